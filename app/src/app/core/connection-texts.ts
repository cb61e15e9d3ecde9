// What the app says when the server cannot be reached, or refuses a save.

/** On a game-over card while the game's score waits on the device. */
export const SCORE_WAITING = 'No connection: your score is kept on this device and sent as soon as the server can be reached.';

/** On a game-over card when the server refused the game's score for good; `reason` is the server's. */
export const scoreRefused = (reason: string) => `Your score could not be saved: ${reason}`;

/** On a game-over card while the game waits for its player, whose session has ended, to sign in again. */
export const signInAgain = (name: string) => `Sign in again as ${name} for this score to count: it is kept on this device until then.`;

/** On the account page while games of a player who is not signed in wait on the device. */
export const gamesWaitFor = (name: string) => `Games played as ${name} wait on this device: sign in again as ${name} for their scores to count.`;

/** In place of a leaderboard list that has not arrived while the server cannot be reached. */
export const NOT_LOADED = 'The list could not be loaded: no connection to the server. It loads as soon as the connection is back.';

/** For a while, when a page cannot be opened. */
export const PAGE_NOT_OPENED = 'This page could not be opened: no connection to the server. Please try again when the connection is back.';
