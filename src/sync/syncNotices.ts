// Plain words for the user when the server turns something down.

export const syncNotices = {
  loginRefused:
    'The server no longer accepts this login. Log in again to go on syncing; your notebook and its waiting changes stay on this phone.',
  // A function, since this notice concerns one record where the plain strings concern the whole
  // login or account; the text passed in lands between the quotation marks unshortened, so an
  // empty one would show as “”.
  tooLarge: (what: string) => `“${what}” is too large to sync. It stays on this phone; make it shorter to sync it.`,
  // Gives neither cause nor remedy, unlike the size notice: refused('Haus') yields “Haus” in the
  // first sentence, then only that the change stays on the phone.
  refused: (what: string) => `The server did not accept the change of “${what}”. It stays on this phone.`,
  accountFull:
    'Your account on the server is full. New changes wait on this phone; delete terms you no longer need to make room.',
  reviewLogFull:
    'The review log of your account on the server is full. New grades stay on this phone and still plan its reviews; delete terms you no longer need to make room.',
  reloadNeeded:
    'The server has been updated and no longer syncs with this version of the app. Reload the app to go on syncing; your notebook and its waiting changes stay on this phone.',
} as const;
