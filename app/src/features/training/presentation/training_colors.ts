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

export const correctBackground = '#E8F5E9';
export const wrongBackground = '#FFEBEE';
export const correctText = '#1B5E20';
export const wrongText = '#B71C1C';
