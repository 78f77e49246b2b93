/*
 * Gathers the authored demo catalog as plain data: two groups written out here and four series
 * imported from their own modules. Each group text goes through `l`, which pairs its arguments
 * with CONTENT_LOCALES by position and throws while this module loads if there are not six. Only
 * the count is checked, so the order has to stay English, Chinese, Thai, Japanese, French,
 * Spanish.
 */
import { l } from './localized.mjs';
import { AT_THE_OFFICE } from './series-at-the-office.mjs';
import { DAILY_LIFE } from './series-daily-life.mjs';
import { ON_THE_MOVE } from './series-on-the-move.mjs';
import { WEEKEND_STORIES } from './series-weekend-stories.mjs';

export const GROUPS = [
  {
    id: 1,
    sortOrder: 1,
    accent: '#1cb0f6',
    name: l(
      'Everyday English',
      '日常英语',
      'ภาษาอังกฤษในชีวิตประจำวัน',
      '毎日の英語',
      "L'anglais au quotidien",
      'Inglés para el día a día',
    ),
    description: l(
      'English for home, the street and the shops.',
      '在家、在街上、在店里都用得上的英语。',
      'ประโยคที่ใช้ได้จริงทั้งที่บ้าน บนถนน และในร้านค้า',
      '家でも街でもお店でも使える英語。',
      "L'anglais de tous les jours, à la maison, dans la rue et dans les magasins.",
      'El inglés de todos los días: en casa, en la calle y en las tiendas.',
    ),
  },
  {
    id: 2,
    sortOrder: 2,
    accent: '#ff9600',
    name: l(
      'Travel & Work',
      '旅行与工作',
      'การเดินทางและการทำงาน',
      '旅行と仕事',
      'Voyage et travail',
      'Viajes y trabajo',
    ),
    description: l(
      'Get around, check in, and find your feet at work.',
      '出行、入住，以及在职场站稳脚跟。',
      'เดินทาง เช็กอิน และปรับตัวในที่ทำงาน',
      '移動もチェックインも、職場での第一歩も。',
      "Se déplacer, s'enregistrer et trouver ses marques au travail.",
      'Moverte, registrarte en el hotel y ubicarte en el trabajo.',
    ),
  },
];

/**
 * The catalog test counts exactly four series in the committed catalog, so a change in length here
 * concerns that test too.
 */
export const SERIES = [DAILY_LIFE, ON_THE_MOVE, AT_THE_OFFICE, WEEKEND_STORIES];
