// The one form in which emails are stored and compared: an account registered
// as "Ann@Example.com " logs in as ann@example.com.

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
