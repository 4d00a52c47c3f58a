// The line under "Nothing is due": when the next word comes due, in words.

function clockTime(instant: Date): string {
  return `${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}`;
}

function isSameDay(first: Date, second: Date): boolean {
  return first.toDateString() === second.toDateString();
}

export function describeNextDue(next: Date | undefined, now: Date): string {
  if (next === undefined) return 'No word is waiting for review.';
  // Rounded up and never below 1: 20 seconds ahead gives ceil(0.33) = 1, and a moment already past
  // also reads as 1 minute.
  const minutes = Math.max(1, Math.ceil((next.getTime() - now.getTime()) / 60_000));
  // Tested before the day, so 23:50 to 00:10 reads as 20 minutes, not as tomorrow.
  if (minutes < 60) return `The next word is due in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`;
  if (isSameDay(next, now)) return `The next word is due today at ${clockTime(next)}.`;
  // Date rolls an overflowing day over: 31 January gives 1 February.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (isSameDay(next, tomorrow)) return `The next word is due tomorrow at ${clockTime(next)}.`;
  const day = next.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long' });
  return `The next word is due on ${day} at ${clockTime(next)}.`;
}
