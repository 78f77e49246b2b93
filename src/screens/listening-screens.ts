// The two screens that play chapters, in one module that their routes load when first
// opened. Both use the player, the recorder and the review deck; code that two lazily
// loaded routes share would otherwise go into the shared chunk every page loads at once,
// sign-in and home included.
export { ReviewScreen } from './review/review-screen';
export { StudyScreen } from './study/study-screen';
// The scheduler too, which the cloud mirror loads from here when a merge replays grades:
// a second lazily loaded module holding it would put it into that shared chunk as well.
export { gradeCard } from '@/review/schedule';
