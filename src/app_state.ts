import { Api, ApiException, newRequestId, RealClient, type PickerClient } from './api';
import { ChosenQuantities } from './chosen_quantities';
import { isObject, JsonFields, type JsonObject } from './json';
import { Observable } from './observable';
import { LostReply, type Settled } from './lost_reply';
import { phoneSettings, type PhoneSettings } from './phone_settings';
import {
  codeToSend,
  doneRefusal,
  PickLine,
  pickProgress,
  QueueItem,
  routeScan,
  type PickProgress,
} from './picker_logic';
import {
  hasHandover,
  noHandover,
  readHandover,
  readIntake,
  readMe,
  readShipment,
  readStore,
  type Handover,
  type Role,
  type Shipment,
  type StatusText,
  type Store,
} from './replies';
import { labelValueText, readScaleLabel } from './scanning/scale_labels';
import { stores } from './storage/stores';
import {
  judge,
  takeScan,
  unsentList,
  waitingUnits,
  WaitingScanStore,
  type WaitingScan,
} from './waiting_scans';

const pollMs = 15_000;
// Between tries of a start that found a session but no backend: soon at first, then every 15 s.
const resumePausesMs = [2000, 4000, 8000, 15_000];

export const noStoreAccess =
  'This account has no store access. Ask your store manager to add you as staff.';
const tryAgain = 'No connection. Try again.';
const pullToRetry = 'No connection. Pull to retry.';

/**
 * Sign-in and sign-out go on when the phone's keystore refuses the token (broken by a backup
 * restore or an OS update): the token in memory is already the new one, so the refusal costs
 * only the next start's sign-in, and its Java text never reaches the screen.
 */
async function keepToken(token: string | undefined): Promise<void> {
  await Api.setToken(token).catch(() => undefined);
}

// Own keys only, each as a plain key: the bundled object spread assigns, so a
// "__proto__" key of a reply would become the copy's prototype.
function copyOf(obj: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(obj));
}

function failureText(e: unknown, connectionText: string): string {
  return e instanceof ApiException ? e.message : connectionText;
}

/** An action the backend did not carry out, with the text to show the picker. */
export type Refusal = { ok: false; message: string };

/**
 * How a user action of the state ended: done, taken on the phone to be sent once the backend
 * answers (`waiting`, the text to show), or refused with the text to show.
 */
export type ActionResult = { ok: true; waiting?: string } | Refusal;

const done: ActionResult = Object.freeze({ ok: true });

function refused(message: string): Refusal {
  return { ok: false, message };
}

export class PickerState extends Observable {
  readonly api: PickerClient;
  booted = false;
  offline = false;
  error: string | undefined;
  me: JsonObject | undefined;
  /** The store object as "/store/me" sent it; `storeInfo` is what the app read from it. */
  private _store: JsonObject | undefined;
  storeInfo: Store | undefined;
  role: Role = 'picker';
  /** Who is signed in, as the backend names the staff member; the waiting scans are kept by it. */
  account: string | undefined;
  accepting = true;
  pausedReason: string | undefined;
  queue: QueueItem[] = [];
  fetchedAt = new Date();
  /** Lists taken in since sign-in: the first one only shows what was already there. */
  listsTaken = 0;
  private _poll: ReturnType<typeof setInterval> | undefined;
  /**
   * The start found a stored session but could not reach the backend: it keeps the session
   * and tries again in the background until the backend answers.
   */
  sessionWaiting = false;
  /** The session signed in is the one kept from the last run (at start or once resumed). */
  restoredSession = false;
  private _resume: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(api: PickerClient = new RealClient()) {
    super();
    this.api = api;
  }

  /** Someone is signed in: the user and their store are known. */
  get signedIn(): boolean {
    return this.me !== undefined && this.store !== undefined;
  }

  get isManager(): boolean {
    return this.role === 'manager';
  }

  get store(): JsonObject | undefined {
    return this._store;
  }

  set store(json: JsonObject | undefined) {
    this._store = json;
    this.storeInfo = json && readStore(json);
  }

  async boot(): Promise<void> {
    try {
      await Api.loadToken();
    } catch {
      // Unreadable phone storage: start signed out rather than spin forever.
    }
    if (Api.token !== undefined) {
      try {
        await this._loadMe();
        this.restoredSession = true;
      } catch (e) {
        // Refused: show sign-in, keep the stored token for next time. Out of reach: the
        // session is kept, and the start goes on once the backend answers.
        if (!(e instanceof ApiException)) this._waitForConnection(0);
      }
    }
    this.booted = true;
    this.notifyListeners();
    if (this.signedIn) this.startPolling();
  }

  private _waitForConnection(attempt: number): void {
    if (this._disposed) return;
    this.sessionWaiting = true;
    const pause = resumePausesMs[Math.min(attempt, resumePausesMs.length - 1)];
    this._resume = setTimeout(() => void this._resumeSession(attempt), pause);
  }

  private async _resumeSession(attempt: number): Promise<void> {
    const token = Api.token;
    // A sign-in of its own has taken over meanwhile: this try is over.
    const current = () => this.sessionWaiting && Api.token === token && !this._disposed;
    try {
      await this._loadMe(current);
    } catch (e) {
      if (!current()) return;
      if (!(e instanceof ApiException)) return this._waitForConnection(attempt + 1);
      // The backend answered and refused the session: the plain sign-in page, as a start
      // that reached it shows.
    }
    if (!current()) return;
    this.sessionWaiting = false;
    this.restoredSession = this.me !== undefined;
    this.notifyListeners();
    if (this.signedIn) this.startPolling();
  }

  private _stopWaiting(): void {
    clearTimeout(this._resume);
    this.sessionWaiting = false;
  }

  // `current` false once the reply comes means it came too late to be kept.
  private async _loadMe(current: () => boolean = () => true): Promise<void> {
    const me = await Api.get('/store/me');
    if (!current()) return;
    const { store, role, account } = readMe(me);
    this.store = copyOf(store);
    this.role = role;
    this.account = account;
    this.me = { role };
    // Told once the first list is in: the queue page then draws its cards in its first
    // render, instead of drawing itself empty while the list is on its way.
    await this.refresh({ quiet: true });
  }

  async login(email: string, password: string): Promise<void> {
    const reply = new JsonFields(
      'sign-in reply',
      await Api.post('/auth/login', { email, password }),
    );
    await keepToken(reply.optText('token'));
    // A session of its own: the start's wait for the old one is over.
    this._stopWaiting();
    this.restoredSession = false;
    try {
      await this._loadMe();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      await keepToken(undefined);
      this.me = undefined;
      this.store = undefined;
      throw e.statusCode === 403 ? new ApiException(noStoreAccess, 403) : e;
    }
    this.notifyListeners();
    this.startPolling();
  }

  async refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet) this.notifyListeners();
    try {
      const queueReply = new JsonFields('queue', await this.api.get('/store/queue'));
      this.queue = queueReply.list('data').map((item) => QueueItem.fromJson(item));
      this.fetchedAt = new Date();
      this.listsTaken++;
      this.applyIntake(await this.api.get('/store/dashboard'));
      this.offline = false;
      this.error = undefined;
    } catch (e) {
      if (e instanceof ApiException) {
        this.error = e.message;
        if (e.statusCode === 401) {
          try {
            await this.logout();
          } catch (logoutFailure) {
            this.notifyListeners();
            throw logoutFailure;
          }
        }
      } else {
        this.offline = true;
      }
    }
    this.notifyListeners();
  }

  startPolling(): void {
    if (this._poll !== undefined) clearInterval(this._poll);
    this._poll = setInterval(() => {
      // A failing credential store during a poll sign-out has nowhere to be shown.
      this.refresh({ quiet: true }).catch(() => {});
    }, pollMs);
  }

  /** Where the signed-in account's waiting scans are kept; undefined while no one is signed in. */
  get waitingScans(): WaitingScanStore | undefined {
    return this.account === undefined ? undefined : waitingStoreOf(this.account);
  }

  /** How many scans of the signed-in account wait to be sent, on every order. */
  async waitingScanCount(): Promise<number> {
    return (await this.waitingScans?.count()) ?? 0;
  }

  /**
   * The picker's own sign-out: asks the backend to end the session without waiting for it (the
   * request leaves with the token before logout clears it), then signs out here whatever it answers.
   */
  signOut(): void {
    this.api.post('/auth/logout').catch(() => {});
    void this.logout();
  }

  async logout(): Promise<void> {
    if (this._poll !== undefined) clearInterval(this._poll);
    await keepToken(undefined);
    this.me = undefined;
    this.store = undefined;
    this.account = undefined;
    this.queue = [];
    this.listsTaken = 0;
    this.restoredSession = false;
    this.notifyListeners();
  }

  async setAccepting(value: boolean, reason?: string): Promise<ActionResult> {
    const body: JsonObject = { accepting: value };
    if (reason !== undefined) body.reason = reason;
    try {
      this.applyIntake(await this.api.post('/store/toggle-accepting', body, newRequestId()));
      this.notifyListeners();
      return done;
    } catch (e) {
      return refused(failureText(e, tryAgain));
    }
  }

  override dispose(): void {
    if (this._poll !== undefined) clearInterval(this._poll);
    this._disposed = true;
    this._stopWaiting();
    super.dispose();
  }

  // A reply without a "store" object leaves the intake as it was.
  private applyIntake(reply: unknown): void {
    const intake = readIntake(reply);
    if (intake) ({ accepting: this.accepting, pausedReason: this.pausedReason } = intake);
  }
}

const storesByAccount = new Map<string, WaitingScanStore>();

// One store object per account, so that its writes go one after another.
function waitingStoreOf(account: string): WaitingScanStore {
  let store = storesByAccount.get(account);
  if (!store)
    storesByAccount.set(account, (store = new WaitingScanStore(() => stores().keyValue, account)));
  return store;
}

const waitForScans = 'Wait until the waiting scans are sent.';

/**
 * What a scanned code came to, as every page shows it: `text` for the order page's message,
 * `tally` for the line under the camera, the line as it stands after its pick (or with the
 * scan waiting to be sent, `waiting`) and what a scale label said ("1.500 kg"); or why
 * nothing was picked.
 */
export type ScanOutcome =
  | { ok: true; text: string; tally: string; line: PickLine; said?: string; waiting?: boolean }
  | Refusal;

// "Picked {name}", with how far the line has come while units are left, and what a label said.
function pickedText(line: PickLine, said?: string): string {
  const picked =
    line.remaining > 0
      ? `Picked ${line.name} (${line.pickedQty} of ${line.qty})`
      : `Picked ${line.name}`;
  return said === undefined ? picked : `${picked}, ${said}`;
}

function picked(line: PickLine, text: string, said?: string): ScanOutcome {
  const label = said === undefined ? '' : `, ${said}`;
  const tally = `${line.name} ${line.pickedQty} / ${line.qty}${label}`;
  return { ok: true, text, tally, line, said };
}

function waitingOutcome(line: PickLine, text: string): ScanOutcome {
  return { ok: true, text, tally: text, line, waiting: true };
}

/** The settings a shipment's picks read: the scale-label layout, once the phone has given it. */
export type PickSettings = Pick<PhoneSettings, 'scaleLayout' | 'loaded'>;

/** How the sending of waiting scans last ended, for the page to tell. */
export interface WaitingReport {
  /** What to show: what went, what was done meanwhile, or the refusal and what it left unsent. */
  text: string;
  /** A refusal stopped the sending: the text stays on the page until the picker dismisses it. */
  stopped: boolean;
}

export class ShipmentController extends Observable {
  readonly api: PickerClient;
  readonly shipmentId: number;
  private _shipment: JsonObject | undefined;
  /** What the app read from `shipment`, once per reply; absent until one is applied. */
  shipmentInfo: Shipment | undefined;
  lines: PickLine[] = [];
  busy = false;
  error: string | undefined;
  fetchedAt = new Date();
  private _handover: JsonObject | undefined;
  /** What the app read from `handover`; an absent handover reads as one with no keys. */
  handoverInfo: Handover = noHandover;
  /** Replaced, not changed in place, so a view can tell a new mark by the set it holds. */
  manualIds: ReadonlySet<number> = new Set<number>();
  /** The quantities chosen on the line cards; scans read them, the cards repaint from them. */
  readonly chosen = new ChosenQuantities();
  // The tail of the scans waiting their turn; kept from rejecting, so one failure stops no later scan.
  private _scans: Promise<unknown> = Promise.resolve();
  // After an action whose reply was lost: reloads until the backend answers; actions wait.
  private readonly _lost = new LostReply(() => this._reloadAfterLoss());
  /** Picks taken while the backend could not be reached, in the order they were made. */
  waiting: readonly WaitingScan[] = [];
  /** Waiting units per line id; replaced, not changed in place, so the cards can tell. */
  waitingUnits: ReadonlyMap<number, number> = new Map();
  /** The waiting scans are on their way. */
  sendingWaiting = false;
  /** How the last sending of waiting scans ended; replaced with each. */
  waitingReport: WaitingReport | undefined;
  private readonly _restored: Promise<void>;

  constructor(
    api: PickerClient,
    shipmentId: number,
    private readonly waitingStore?: WaitingScanStore,
    private readonly settings: PickSettings = phoneSettings(),
  ) {
    super();
    this.api = api;
    this.shipmentId = shipmentId;
    this._restored = this._restoreWaiting();
  }

  /** No answer since an action's reply was lost: the backend is out of reach. */
  get unreachable(): boolean {
    return this._lost.settledNow() === undefined;
  }

  /** The shipment object as the backend last sent it. */
  get shipment(): JsonObject | undefined {
    return this._shipment;
  }

  set shipment(json: JsonObject | undefined) {
    this._shipment = json;
    this.shipmentInfo = json && readShipment(json);
  }

  /** The rider handover object as the backend last sent it. */
  get handover(): JsonObject | undefined {
    return this._handover;
  }

  set handover(json: JsonObject | undefined) {
    this._handover = json;
    this.handoverInfo = json ? readHandover(json) : noHandover;
  }

  get status(): StatusText {
    return this.shipmentInfo?.status ?? '';
  }

  get elapsed(): number | undefined {
    return this.shipmentInfo?.elapsedSeconds;
  }

  get progress(): PickProgress {
    return pickProgress(this.lines);
  }

  private get path(): string {
    return `/store/shipments/${this.shipmentId}`;
  }

  async load(): Promise<void> {
    try {
      await this._fetch();
      this.error = undefined;
      this._lost.answered();
      await this._restored;
      void this._sendWaiting();
    } catch (e) {
      this.error = failureText(e, pullToRetry);
      await this._restored;
      // Scans kept from an earlier run go as soon as the backend answers.
      if (!(e instanceof ApiException) && this.waiting.length > 0) this._lostReply();
    }
    this.notifyListeners();
  }

  async loadHandover(): Promise<void> {
    try {
      const reply = await this.api.get(`${this.path}/handover`);
      if (isObject(reply)) this.handover = copyOf(reply);
    } catch {
      // The handover card keeps what it showed; the next load tries again.
    }
  }

  /** Fetches the handover alone and tells the observers, for a page waiting on its code. */
  async refreshHandover(): Promise<void> {
    await this.loadHandover();
    this.notifyListeners();
  }

  /**
   * Picks the line that a code read outside any line belongs to, as a camera scan does, by
   * the scan quantity of the chosen quantities (one unit unless the picker set the card since
   * its last pick; a scale label is one weighed pack).
   * Scans run one after another, each routed against the lines the one before it left, so
   * reads that come while a pick is on its way are neither lost nor sent twice. A code the
   * picker typed is sent as `manual`, as one typed into a line's dialog is.
   */
  scanCode(code: string, { manual = false }: { manual?: boolean } = {}): Promise<ScanOutcome> {
    const turn = this._scans.then(() => this._scanNow(code, manual));
    this._scans = turn.catch(() => undefined);
    return turn;
  }

  private async _scanNow(code: string, manual: boolean): Promise<ScanOutcome> {
    // Another picker's order: the backend would refuse it, so nothing is sent.
    const heldBy = this.shipmentInfo?.heldBy;
    if (heldBy !== undefined) return refused(`${heldBy} is picking this order.`);
    await this.settings.loaded;
    const layout = this.settings.scaleLayout;
    const route = routeScan(this.lines, this.status, code, layout);
    if (!route.line) return refused(route.refusal);
    const qty = this.chosen.scanQuantityFor(route.line);
    // Units left on the line: say how far it has come, so the next scan is not a guess.
    return this._pickRead(route.line, qty, code, route.code, manual, pickedText);
  }

  // Picks `line` for a read sent as `send`: a scale label is one pack and says its value.
  private async _pickRead(
    line: PickLine,
    qty: number,
    read: string,
    send: string,
    manual: boolean,
    textOf: (now: PickLine, said: string | undefined) => string,
  ): Promise<ScanOutcome> {
    const said = send === read ? undefined : this._weighed(read);
    const result = await this.pick(line, said === undefined ? qty : 1, { code: send, manual });
    if (!result.ok) return result;
    if (result.waiting !== undefined) return waitingOutcome(line, result.waiting);
    const now = this.lines.find((l) => l.id === line.id) ?? line;
    return picked(now, textOf(now, said), said);
  }

  // What a scale label with a weight or price says; undefined for any other code.
  private _weighed(code: string): string | undefined {
    const label = readScaleLabel(code, this.settings.scaleLayout);
    return label && label.value > 0 ? labelValueText(label) : undefined;
  }

  /**
   * Picks `line` by a code read or typed for it: the line's own spelling of the code is sent,
   * and a scale label counts one unit, whatever quantity the card shows.
   */
  async pickWithCode(
    line: PickLine,
    qty: number,
    code: string,
    { manual = false }: { manual?: boolean } = {},
  ): Promise<ScanOutcome> {
    await this.settings.loaded;
    const send = codeToSend(line, code, this.settings.scaleLayout);
    return this._pickRead(line, qty, code, send, manual, (now, said) => {
      // A code read for the line says only what it picked, unless a label said more.
      const text = said === undefined ? `Picked ${now.name}` : pickedText(now, said);
      return manual ? `${text} (code typed)` : text;
    });
  }

  claim(): Promise<ActionResult> {
    return this._run((_fresh, id) => this.api.post(`${this.path}/claim`, undefined, id));
  }

  async pick(
    line: PickLine,
    qty: number,
    { code, manual = false }: { code?: string; manual?: boolean } = {},
  ): Promise<ActionResult> {
    const requestId = newRequestId();
    // Asked once: the page's state of a lost reply decides where the pick goes.
    const settled = this._lost.settledNow();
    if (settled === 'closed') return refused(tryAgain);
    // A pick waits on its line while the backend is out of reach, and behind any scan waiting.
    if (settled === undefined || this.waiting.length > 0)
      return this._wait(takeScan(this.waiting, line, qty, requestId, { code, manual }));
    let sent: JsonObject | undefined;
    return this._run(
      (fresh) => {
        const body: JsonObject = { item_id: line.id };
        if (code !== undefined) body.code = code;
        // After a lost reply, no more than the reload found still to pick.
        body.qty = fresh ? Math.min(qty, fresh.remaining) : qty;
        if (manual) body.manual = true;
        sent = body;
        return this.api.post(`${this.path}/pick-line`, body, requestId);
      },
      {
        requestId,
        line,
        settled,
        onDone: () => this._picked(line.id, manual),
        // A backend that honours request ids answers a resend of this very pick again rather
        // than counting it twice: the pick waits on its line, to go again with its id.
        onLost: () => {
          if (!this.api.honoursRequestIds || sent === undefined) return undefined;
          const scan: WaitingScan = {
            requestId,
            lineId: line.id,
            name: line.name,
            qty: Number(sent.qty),
            manual,
            sent: true,
          };
          if (code !== undefined) scan.code = code;
          return this._wait({ ok: true, scan });
        },
      },
    );
  }

  private _picked(lineId: number, manual: boolean): void {
    this.chosen.picked(lineId);
    if (manual && !this.manualIds.has(lineId)) {
      this.manualIds = new Set([...this.manualIds, lineId]);
    }
  }

  /** Puts a pick taken on the phone at the end of the waiting line, and keeps the line on the phone. */
  private _wait(taken: ReturnType<typeof takeScan>): ActionResult {
    if (!taken.ok) return refused(taken.message);
    // The chosen quantity is used up by this pick, as by one that went out.
    this.chosen.picked(taken.scan.lineId);
    this._setWaiting([...this.waiting, taken.scan]);
    const units = this.waitingUnits.get(taken.scan.lineId) ?? 0;
    return { ok: true, waiting: `${taken.scan.name}: ${units} waiting to send` };
  }

  private _setWaiting(scans: readonly WaitingScan[]): void {
    this.waiting = scans;
    this.waitingUnits = waitingUnits(scans);
    void this.waitingStore?.write(this.shipmentId, scans);
    this.notifyListeners();
  }

  private async _restoreWaiting(): Promise<void> {
    const kept = (await this.waitingStore?.read(this.shipmentId).catch(() => [])) ?? [];
    if (kept.length === 0) return;
    const known = new Set(kept.map((s) => s.requestId));
    this._setWaiting([...kept, ...this.waiting.filter((s) => !known.has(s.requestId))]);
  }

  /**
   * Sends the waiting scans one at a time, in order, each with its own request id, each judged
   * against the order as the backend then holds it: a line done meanwhile says so and sends
   * nothing; a refusal stops the rest, which are dropped and named. Out of reach again, the
   * rest wait for the next answer.
   */
  private async _sendWaiting(): Promise<void> {
    // Judged only against an order the backend has sent: a refused first load judges nothing.
    if (this.sendingWaiting || this.waiting.length === 0 || this.shipment === undefined) return;
    this.sendingWaiting = true;
    this.notifyListeners();
    let sentCount = 0;
    const notes: string[] = [];
    let stopped: string | undefined;
    while (this.waiting.length > 0 && this._lost.settledNow() === 'clear') {
      const scan = this.waiting[0];
      const judged = judge(scan, this.lines);
      if (!judged.send && judged.done) {
        notes.push(doneRefusal(judged.line));
        this._setWaiting(this.waiting.slice(1));
        continue;
      }
      if (!judged.send) {
        stopped = `${judged.message} Not sent: ${unsentList(this.waiting)}.`;
        this._setWaiting([]);
        break;
      }
      try {
        const reply = await this.api.post(`${this.path}/pick-line`, judged.body, scan.requestId);
        if (isObject(reply) && reply.shipment !== undefined && reply.shipment !== null) {
          this._apply(reply);
        }
        this._picked(scan.lineId, scan.manual);
        sentCount++;
        this._setWaiting(this.waiting.filter((s) => s !== scan));
      } catch (e) {
        if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode >= 500)) {
          // No verdict on the scan (a session ended, a fault of the server): it keeps waiting,
          // and the next load of the order sends it.
          stopped = `${e.message} The waiting scans stay on this phone.`;
        } else if (e instanceof ApiException) {
          stopped = `${e.message} Not sent: ${unsentList(this.waiting)}.`;
          this._setWaiting([]);
          await this._reloadQuietly();
        } else {
          // It may have arrived: it goes again as it went, with its id.
          const again = { ...scan, sent: true, qty: Number(judged.body.qty) };
          this._setWaiting(this.waiting.map((s) => (s === scan ? again : s)));
          this._lostReply();
        }
        break;
      }
    }
    this.sendingWaiting = false;
    if (stopped !== undefined) {
      this.waitingReport = { text: stopped, stopped: true };
    } else if (sentCount > 0 || notes.length > 0) {
      const sent =
        sentCount === 0 ? [] : [`Sent ${sentCount} waiting ${sentCount === 1 ? 'scan' : 'scans'}.`];
      this.waitingReport = { text: [...sent, ...notes].join(' '), stopped: false };
    }
    this.notifyListeners();
  }

  /** The picker has read what stopped the waiting scans. */
  dismissWaitingReport(): void {
    this.waitingReport = undefined;
    this.notifyListeners();
  }

  // No answer: reload until the backend answers, then send what waits.
  private _lostReply(): void {
    this._lost.lost();
    void this._lost.settled().then((how) => {
      if (how === 'reloaded') void this._sendWaiting();
    });
  }

  markShort(line: PickLine, foundQty: number, reason: string): Promise<ActionResult> {
    if (this.waiting.length > 0) return Promise.resolve(refused(waitForScans));
    return this._run(
      (_fresh, id) =>
        this.api.post(`${this.path}/short`, { item_id: line.id, found_qty: foundQty, reason }, id),
      { line },
    );
  }

  substitute(line: PickLine, variantId: number): Promise<ActionResult> {
    if (this.waiting.length > 0) return Promise.resolve(refused(waitForScans));
    return this._run(
      (_fresh, id) =>
        this.api.post(`${this.path}/substitute`, { item_id: line.id, variant_id: variantId }, id),
      { line },
    );
  }

  pack(bags: number): Promise<ActionResult> {
    if (this.waiting.length > 0) return Promise.resolve(refused(waitForScans));
    return this._run((_fresh, id) => this.api.post(`${this.path}/pack`, { bags_count: bags }, id));
  }

  async ready(): Promise<ActionResult> {
    if (this.waiting.length > 0) return refused(waitForScans);
    const result = await this._run((_fresh, id) =>
      this.api.post(`${this.path}/ready`, undefined, id),
    );
    if (result.ok) {
      await this.loadHandover();
      this.notifyListeners();
    }
    return result;
  }

  private _apply(reply: unknown): void {
    const shipment = new JsonFields('shipment reply', reply).object('shipment');
    this.shipment = copyOf(shipment);
    this.lines = new JsonFields('shipment', shipment)
      .list('lines')
      .map((l) => PickLine.fromJson(l));
    this.fetchedAt = new Date();
  }

  /**
   * The frame of every action; `onDone` records a success before the observers are told.
   * While a lost reply is unsettled the action waits; it is then judged against the reloaded
   * `line`: a line that is no longer open says so and sends nothing, and `send` gets the
   * reloaded line to size its request.
   */
  private async _run(
    send: (fresh: PickLine | undefined, requestId: string) => Promise<unknown>,
    {
      requestId = newRequestId(),
      line,
      settled: known,
      onDone,
      onLost,
    }: {
      /** The action's id, the same on every send of it. */
      requestId?: string;
      line?: PickLine;
      /** The lost-reply state, when the caller has just read it. */
      settled?: Settled;
      onDone?: () => void;
      onLost?: () => ActionResult | undefined;
    } = {},
  ): Promise<ActionResult> {
    this.busy = true;
    this.notifyListeners();
    let result = done;
    try {
      // Without a lost reply the request leaves in this very turn, before the page repaints.
      const settled = known ?? this._lost.settledNow() ?? (await this._lost.settled());
      const fresh =
        settled === 'reloaded' && line ? this.lines.find((l) => l.id === line.id) : undefined;
      if (settled === 'closed') {
        result = refused(tryAgain);
      } else if (fresh && !fresh.open) {
        result = refused(doneRefusal(fresh));
      } else {
        const reply = await send(fresh, requestId);
        if (isObject(reply) && reply.shipment !== undefined && reply.shipment !== null) {
          this._apply(reply);
        }
        this.error = undefined;
        onDone?.();
      }
    } catch (e) {
      result = refused(failureText(e, tryAgain));
      // A refusal means the backend holds something else than this page shows (another
      // picker's claim, a line already picked): show what it holds. Without an answer the
      // backend may have done it or not: reload until it answers, and hold the next action.
      if (e instanceof ApiException) await this._reloadQuietly();
      else {
        result = onLost?.() ?? result;
        this._lostReply();
      }
    }
    this.busy = false;
    this.notifyListeners();
    return result;
  }

  // The shipment as the backend holds it, and its handover once it is packed.
  private async _fetch(): Promise<void> {
    this._apply(await this.api.get(this.path));
    if (hasHandover(this.status)) {
      await this.loadHandover();
    }
  }

  override dispose(): void {
    this._lost.stop();
    this.chosen.dispose();
    super.dispose();
  }

  // True once the backend answered, with the order or a refusal; false while out of reach.
  private async _reloadAfterLoss(): Promise<boolean> {
    try {
      await this._fetch();
    } catch (e) {
      if (!(e instanceof ApiException)) return false;
    }
    this.notifyListeners();
    return true;
  }

  // On any failure the page keeps what it shows: the refusal's message is what counts.
  private async _reloadQuietly(): Promise<void> {
    await this._fetch().catch(() => undefined);
  }
}
