// The four answers a learner gives a reviewed word, stored and sent as their
// number (1 to 4, FSRS's own numbering of Again to Easy).

export const reviewGrades = ['again', 'hard', 'good', 'easy'] as const;

export type ReviewGrade = (typeof reviewGrades)[number];

export function gradeNumber(grade: ReviewGrade): number {
  return reviewGrades.indexOf(grade) + 1;
}

/** The grade of a stored or received number; absent for a number that names none. */
export function gradeOfNumber(value: number): ReviewGrade | undefined {
  return Number.isInteger(value) ? reviewGrades[value - 1] : undefined;
}
