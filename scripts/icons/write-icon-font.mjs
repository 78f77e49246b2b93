// `npm run icons`: remakes the web app's icon fonts from the icon list (src/ui/icon.tsx).
import { writeIconFont } from './icon-font.mjs';

const changed = await writeIconFont();
console.log(changed.length ? `Icon font: wrote ${changed.join(', ')}.` : 'Icon font: up to date.');
