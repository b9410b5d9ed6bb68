/**
 * The two question banks, written for Mindlark. `answer` is the 0-based index of the right
 * option; picture questions name their image under server/seed/media, and where a picture
 * shows a number or a time the right option is taken from the drawing's own values.
 */
import { CLOCK_TIME, DOT_COUNT, QUESTION_MEDIA, SHADED_QUARTERS } from './media';

export interface QuestionSeed {
  question: string;
  options: [string, string, string, string];
  answer: 0 | 1 | 2 | 3;
  image?: string;
}

const clockText = (hour: number, minute: number) => `${hour}:${String(minute).padStart(2, '0')}`;

export const DAILY_QUESTIONS: QuestionSeed[] = [
  {
    question: 'What is the largest ocean on Earth?',
    options: ['Atlantic Ocean', 'Indian Ocean', 'Pacific Ocean', 'Arctic Ocean'],
    answer: 2,
  },
  {
    question: 'Which planet is known as the Red Planet?',
    options: ['Mars', 'Venus', 'Jupiter', 'Mercury'],
    answer: 0,
  },
  { question: 'How many legs does a spider have?', options: ['6', '8', '10', '12'], answer: 1 },
  {
    question: 'What is the capital city of France?',
    options: ['Lyon', 'Marseille', 'Nice', 'Paris'],
    answer: 3,
  },
  {
    question: 'What time does this clock show?',
    // Tempting wrong answers: the hands read the other way round, and the hour after.
    options: [
      clockText(4, 50),
      clockText(CLOCK_TIME.hour, CLOCK_TIME.minute),
      clockText(CLOCK_TIME.hour + 1, CLOCK_TIME.minute),
      clockText(CLOCK_TIME.hour, CLOCK_TIME.minute + 5),
    ],
    answer: 1,
    image: QUESTION_MEDIA.clock,
  },
  {
    question: 'At sea level, water boils at how many degrees Celsius?',
    options: ['90', '100', '110', '120'],
    answer: 1,
  },
  {
    question: 'Which gas do plants take in from the air to make their food?',
    options: ['Oxygen', 'Nitrogen', 'Carbon dioxide', 'Helium'],
    answer: 2,
  },
  {
    question: 'What is the largest animal that has ever lived?',
    options: ['Blue whale', 'African elephant', 'Giraffe', 'Great white shark'],
    answer: 0,
  },
  { question: 'What is the chemical symbol for gold?', options: ['Ag', 'Gd', 'Go', 'Au'], answer: 3 },
  {
    question: 'Which instrument usually has 88 keys?',
    options: ['Guitar', 'Piano', 'Violin', 'Flute'],
    answer: 1,
  },
  {
    question: 'What colour do you get when you mix red and white paint?',
    options: ['Pink', 'Purple', 'Orange', 'Brown'],
    answer: 0,
  },
  {
    question: 'How many dots are in the picture?',
    options: [String(DOT_COUNT - 2), String(DOT_COUNT - 1), String(DOT_COUNT), String(DOT_COUNT + 1)],
    answer: 2,
    image: QUESTION_MEDIA.dots,
  },
  { question: 'How many days are there in a leap year?', options: ['364', '365', '367', '366'], answer: 3 },
  {
    question: 'Which planet is closest to the Sun?',
    options: ['Venus', 'Earth', 'Mercury', 'Mars'],
    answer: 2,
  },
  {
    question: 'What do honeybees make from the nectar of flowers?',
    options: ['Honey', 'Milk', 'Silk', 'Cotton'],
    answer: 0,
  },
  { question: 'What is 7 × 8?', options: ['54', '58', '64', '56'], answer: 3 },
  {
    question: 'In which country do kangaroos live in the wild?',
    options: ['Brazil', 'Australia', 'Canada', 'India'],
    answer: 1,
  },
  {
    question: 'What is the hardest natural material?',
    options: ['Gold', 'Iron', 'Diamond', 'Granite'],
    answer: 2,
  },
  {
    question: 'Which planet is shown in the picture?',
    options: ['Mars', 'Venus', 'Mercury', 'Saturn'],
    answer: 3,
    image: QUESTION_MEDIA.planet,
  },
  {
    question: 'Which organ pumps blood around the body?',
    options: ['Heart', 'Lungs', 'Liver', 'Kidneys'],
    answer: 0,
  },
  {
    question: 'What is the largest planet in our Solar System?',
    options: ['Saturn', 'Jupiter', 'Neptune', 'Earth'],
    answer: 1,
  },
  { question: 'How many hours are there in one day?', options: ['12', '20', '24', '48'], answer: 2 },
  {
    question: 'Which animal is called the "ship of the desert"?',
    options: ['Horse', 'Donkey', 'Elephant', 'Camel'],
    answer: 3,
  },
  {
    question: 'What is the main language spoken in Brazil?',
    options: ['Portuguese', 'Spanish', 'French', 'English'],
    answer: 0,
  },
  {
    question: 'Mix the two paints in the picture. Which colour do you get?',
    options: ['Orange', 'Purple', 'Green', 'Pink'],
    answer: 2,
    image: QUESTION_MEDIA.paint,
  },
  {
    question: 'Which month of the year has the fewest days?',
    options: ['January', 'February', 'April', 'November'],
    answer: 1,
  },
  {
    question: 'Which bird is a well-known symbol of peace?',
    options: ['Crow', 'Eagle', 'Parrot', 'Dove'],
    answer: 3,
  },
  {
    question: 'How many players does a football (soccer) team have on the field?',
    options: ['11', '9', '10', '12'],
    answer: 0,
  },
  { question: 'What is the smallest prime number?', options: ['0', '1', '2', '3'], answer: 2 },
  {
    question: 'What is the capital city of Japan?',
    options: ['Osaka', 'Tokyo', 'Kyoto', 'Nagoya'],
    answer: 1,
  },
  {
    question: 'What is the name of this shape?',
    options: ['Pentagon', 'Hexagon', 'Heptagon', 'Octagon'],
    answer: 1,
    image: QUESTION_MEDIA.shape,
  },
  {
    question: 'Which metal is a liquid at room temperature?',
    options: ['Mercury', 'Iron', 'Silver', 'Copper'],
    answer: 0,
  },
  {
    question: 'On which continent is the Sahara Desert?',
    options: ['Asia', 'Australia', 'South America', 'Africa'],
    answer: 3,
  },
  {
    question: 'What is the tallest animal in the world?',
    options: ['Elephant', 'Ostrich', 'Giraffe', 'Horse'],
    answer: 2,
  },
  {
    question: 'In which direction does the Sun rise?',
    options: ['North', 'East', 'South', 'West'],
    answer: 1,
  },
  { question: 'What is a baby cat called?', options: ['Kitten', 'Puppy', 'Cub', 'Foal'], answer: 0 },
  {
    question: 'What fraction of the circle is shaded?',
    options: ['1/4', '1/2', '2/3', `${SHADED_QUARTERS}/4`],
    answer: 3,
    image: QUESTION_MEDIA.fraction,
  },
  { question: 'What is 15 + 27?', options: ['32', '43', '42', '52'], answer: 2 },
  { question: 'How many weeks are there in a year?', options: ['48', '50', '51', '52'], answer: 3 },
  {
    question: 'Which sense do you use your nose for?',
    options: ['Taste', 'Smell', 'Hearing', 'Sight'],
    answer: 1,
  },
  { question: 'How many strings does a standard violin have?', options: ['4', '5', '6', '7'], answer: 0 },
  {
    question: 'What is the capital city of Italy?',
    options: ['Milan', 'Venice', 'Rome', 'Naples'],
    answer: 2,
  },
];

export const LARK_QUESTIONS: QuestionSeed[] = [
  {
    question: 'Which chemical element has the atomic number 1?',
    options: ['Helium', 'Hydrogen', 'Oxygen', 'Lithium'],
    answer: 1,
  },
  {
    question: 'What is the smallest bone in the human body?',
    options: ['Stapes', 'Femur', 'Radius', 'Patella'],
    answer: 0,
  },
  {
    question: 'Which planet spins the fastest, giving it the shortest day?',
    options: ['Earth', 'Saturn', 'Jupiter', 'Mars'],
    answer: 2,
  },
  {
    question: 'Which is the hottest planet in our Solar System?',
    options: ['Mercury', 'Mars', 'Jupiter', 'Venus'],
    answer: 3,
  },
  {
    question: 'In which year did people first walk on the Moon?',
    options: ['1959', '1969', '1972', '1965'],
    answer: 1,
  },
  {
    question: 'What is the name of this shape?',
    options: ['Octagon', 'Heptagon', 'Decagon', 'Nonagon'],
    answer: 3,
    image: QUESTION_MEDIA.larkShape,
  },
  {
    question: 'Who painted the ceiling of the Sistine Chapel?',
    options: ['Michelangelo', 'Leonardo da Vinci', 'Raphael', 'Donatello'],
    answer: 0,
  },
  {
    question: 'How many bones are in an adult human body?',
    options: ['186', '226', '206', '256'],
    answer: 2,
  },
  {
    question: 'Which gas makes up most of the air we breathe?',
    options: ['Oxygen', 'Carbon dioxide', 'Argon', 'Nitrogen'],
    answer: 3,
  },
  {
    question: 'What is the capital city of Canada?',
    options: ['Toronto', 'Ottawa', 'Vancouver', 'Montreal'],
    answer: 1,
  },
  {
    question: 'Roughly how fast does light travel in empty space?',
    options: [
      '300,000 km per second',
      '30,000 km per second',
      '3,000 km per second',
      '3,000,000 km per second',
    ],
    answer: 0,
  },
  {
    question: 'What is the largest hot desert in the world?',
    options: ['Gobi', 'Kalahari', 'Sahara', 'Arabian'],
    answer: 2,
  },
];
