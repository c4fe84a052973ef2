export const requiredMessage = '请填写此字段';
export const mismatchMessage = '两次输入的新密码不一致';

export type PasswordStrength = '' | '弱' | '中' | '强';

/**
 * Advice only: one point each for a length of at least 8 (UTF-16 code units), an ASCII letter,
 * a digit, and any other character.
 */
export function passwordStrength(text: string): PasswordStrength {
  if (text === '') return '';
  const score = [
    text.length >= 8,
    /[A-Za-z]/.test(text),
    /[0-9]/.test(text),
    /[^A-Za-z0-9]/.test(text),
  ].filter(Boolean).length;
  if (score === 4) return '强';
  if (score === 3) return '中';
  return '弱';
}
