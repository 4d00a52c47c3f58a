// The Web Lock that one tab holds for as long as it has the database open.

export const databaseLockName = 'lumzel-database';
