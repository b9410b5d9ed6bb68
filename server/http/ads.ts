/** The stand-in rewarded ads that the local ads adapter shows: our own small house ads. */
import crypto from 'node:crypto';

export interface LocalAd {
  id: string;
  title: string;
  text: string;
  /** Background colour of the full-screen ad. */
  color: string;
  imageUrl: string | null;
  /** How long the ad runs before it can be closed for the reward. */
  durationSeconds: number;
}

const HOUSE_ADS: Omit<LocalAd, 'id' | 'durationSeconds' | 'imageUrl'>[] = [
  {
    title: 'Sharpen up with Daily Play',
    text: 'Every right answer is a coin. Come back tomorrow for a fresh shuffle.',
    color: '#4BC0C8',
  },
  {
    title: 'The Lark Challenge opens once a day',
    text: 'One minute, one bank of questions, one prize. Keep an eye on the announcement.',
    color: '#C779D0',
  },
  {
    title: 'Extra lives in the shop',
    text: 'Trade the coins you earn for lives that keep a challenge run going.',
    color: '#FEAC5E',
  },
];

export function pickAd(durationSeconds: number): LocalAd {
  const ad = HOUSE_ADS[crypto.randomInt(HOUSE_ADS.length)];
  return { ...ad, id: crypto.randomUUID(), imageUrl: null, durationSeconds };
}
