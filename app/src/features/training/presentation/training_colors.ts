import { momentCodes } from '../data/training_models';

/** Each moment's own colour on its choice; anything else gets the first moment's blue. */
const momentColours: Readonly<Record<string, string>> = {
  MOMENT_1: '#2196F3',
  MOMENT_2: '#9C27B0',
  MOMENT_3: '#F44336',
  MOMENT_4: '#4CAF50',
  MOMENT_5: '#FF9800',
};

export function momentColour(code: string): string {
  return (momentCodes as readonly string[]).includes(code)
    ? (momentColours[code] ?? '#2196F3')
    : '#2196F3';
}

/**
 * The moment's name in a darker shade of its colour: the colour itself is too light for small
 * text on its own tint (2–3:1 where text needs 4.5:1).
 */
const momentTextColours: Readonly<Record<string, string>> = {
  MOMENT_1: '#0D47A1',
  MOMENT_2: '#6A1B9A',
  MOMENT_3: '#8E1212',
  MOMENT_4: '#1B5E20',
  MOMENT_5: '#8A3B00',
};

export function momentTextColour(code: string): string {
  return momentTextColours[code] ?? '#0D47A1';
}

export const correctBackground = '#E8F5E9';
export const wrongBackground = '#FFEBEE';
export const correctText = '#1B5E20';
export const wrongText = '#B71C1C';
