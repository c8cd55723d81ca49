/**
 * Why a feedback message may not be sent yet, or null when it may. The type is checked first,
 * so a reader who has done neither is told about the type alone. Lengths are UTF-16 code units
 * and blanks count, exactly as typed.
 */
export function feedbackProblem(message: string, type: string, minLength: number): string | null {
  if (type === '') return 'Select Feedback Type';
  if (message.length < minLength) return `Minimum ${minLength} Characters required`;
  return null;
}
