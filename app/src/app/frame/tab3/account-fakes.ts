// Test doubles for the account page: an account service and the "users" and "feedback"
// collections in memory, each able to act as if the network were down. Imported by tests only.
import { BehaviorSubject, type Observable } from 'rxjs';
import {
  Accounts, Documents, PlatformError, type AccountUser, type DocumentData, type DocumentSnapshot, type Query,
} from '../../platform/api';

/**
 * Keeps the signed-in account in one subject: signing in, registering and signing out push to it,
 * and currentUser, ready and user$ all read from it. A test can also push an account into state
 * directly.
 */
export class FakeAccounts extends Accounts {
  readonly state = new BehaviorSubject<AccountUser | null>(null);
  readonly user$ = this.state.asObservable();
  /**
   * Holds only registrations that went through; a refused one, or one still waiting at the gate,
   * is not in it.
   */
  readonly registered: { email: string; name?: string }[] = [];
  signInCalls = 0;
  failRegister: PlatformError | null = null;
  /** Every call fails as if the network were down. */
  offline = false;
  /** While set, a registration waits for it: a slow network. */
  registerGate: Promise<void> | null = null;
  get currentUser() {
    return this.state.value;
  }
  async ready() {
    return this.state.value;
  }
  async signIn(email: string): Promise<AccountUser> {
    this.signInCalls++;
    if (this.offline) throw unreachable();
    const u = { uid: 'u1', displayName: 'ann', email };
    this.state.next(u);
    return u;
  }
  /**
   * Both failures are decided before the gate, so setting them while a registration waits does not
   * stop it. With no gate the await goes straight on.
   */
  async register(email: string, _password: string, displayName?: string): Promise<AccountUser> {
    if (this.offline) throw unreachable();
    if (this.failRegister) throw this.failRegister;
    await this.registerGate;
    this.registered.push({ email, name: displayName });
    const u = { uid: 'new-uid', displayName: displayName ?? null, email };
    this.state.next(u);
    return u;
  }
  async signOut() {
    this.state.next(null);
  }
  /**
   * Returns a changed copy and leaves state alone, so user$ does not emit and currentUser keeps
   * the old name.
   */
  async setDisplayName(name: string): Promise<AccountUser> {
    return { ...this.state.value!, displayName: name };
  }
  async sendPasswordReset(email: string): Promise<void> {
    if (this.offline) throw unreachable();
    if (email === '') throw new PlatformError('missing-email', 'Please enter an e-mail address.');
  }
}

export const unreachable = () => new PlatformError('unavailable', 'The server cannot be reached.');

/** Holds "users" and "feedback" in memory. */
export class FakeDocuments extends Documents {
  /**
   * Keyed by full path, such as users/u1.
   */
  readonly docs = new Map<string, DocumentData>();
  readonly added: { collection: string; data: DocumentData }[] = [];
  offline = false;
  /**
   * Goes to its own list, not to docs, so query does not find it. Ids follow the order of adding:
   * id1, id2.
   */
  async add(collection: string, data: DocumentData) {
    if (this.offline) throw unreachable();
    this.added.push({ collection, data });
    return 'id' + this.added.length;
  }
  async set(path: string, data: DocumentData) {
    this.docs.set(path, data);
  }
  /**
   * Looks at the first condition only and treats it as equality, whatever its operator. The slash
   * added to the collection keeps one whose name merely begins the same from matching.
   */
  async query<T>(q: Query): Promise<DocumentSnapshot<T>[]> {
    if (this.offline) throw unreachable();
    const eq = q.where?.[0];
    return [...this.docs.entries()]
      .filter(([p, d]) => p.startsWith(q.collection + '/') && (!eq || d[eq.field] === eq.value))
      .map(([p, d]) => ({ id: p.split('/')[1]!, path: p, exists: true, data: d as T }));
  }
  /**
   * This and the methods below throw at the call itself instead of returning a rejected promise.
   */
  update(): Promise<void> {
    throw new Error('not used');
  }
  get<T>(): Promise<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  watch<T>(): Observable<DocumentSnapshot<T>[]> {
    throw new Error('not used');
  }
  watchDoc<T>(): Observable<DocumentSnapshot<T>> {
    throw new Error('not used');
  }
  runTransaction<R>(): Promise<R> {
    throw new Error('not used');
  }
}
