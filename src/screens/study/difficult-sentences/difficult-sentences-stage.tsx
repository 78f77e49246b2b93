import { useLanguage } from '@/i18n/language-provider';
import type { Exercise, TranscriptLine } from '@/study/content-records';
import { EmptyState } from '@/ui/empty-state';

import { IntensiveStage } from '../intensive/intensive-stage';
import type { StudyCommands } from '../use-study-commands';
import type { StudyScreenState } from '../use-study-screen';

/**
 * The sentences marked difficult, one card at a time and numbered within their own list;
 * with none marked (or none left), a word on how to mark one.
 */
export function DifficultSentencesStage(props: {
  screen: StudyScreenState;
  commands: StudyCommands;
  exercise: Exercise;
  line: TranscriptLine | undefined;
}) {
  const { t } = useLanguage();
  if (!props.line) {
    return (
      <EmptyState title={t('study.noDifficult')} description={t('study.noDifficultDescription')} />
    );
  }
  return <IntensiveStage {...props} line={props.line} numbered />;
}
