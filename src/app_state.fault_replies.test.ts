// Random, broken and refused backend replies through every operation of the two
// state objects. What each run must end in is worked out from the reply alone, by our
// reading rules in testing/reply_rules.ts, never by the readers under test.

import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';

import { Api, ApiException } from './api';
import { PickerState, ShipmentController, type ActionResult } from './app_state';
import type { JsonObject } from './json';
import { PickLine, QueueItem } from './picker_logic';
import {
  tryAgain,
  FakeClient,
  noConnection,
  scriptedBackend,
  settle,
} from '../testing/fake_client';
import { given, isObject, queueItems, shipmentLines, type Json } from '../testing/reply_rules';

/**
 * Expected from `load` whenever there is no `ApiException` to quote, be it a lost connection or a
 * reply that cannot be read. Actions show `tryAgain` instead.
 */
const pullToRetry = 'No connection. Pull to retry.';

// ---------------------------------------------------------------------------
// Replies

type Outcome = { kind: 'reply'; value: unknown } | { kind: 'fail'; error: unknown };

const reply = (value: unknown): Outcome => ({ kind: 'reply', value });
const fail = (error: unknown): Outcome => ({ kind: 'fail', error });

/**
 * Names a request as method and path, such as `GET /store/queue`. What is scripted but not asked
 * for does no harm; the request log shows which calls were really made.
 */
function script(client: FakeClient, request: string, outcome: Outcome): void {
  if (outcome.kind === 'reply') client.reply(request, outcome.value);
  else client.fail(request, outcome.error);
}

/** What the client can hand over: a decoded JSON body, or nothing for an empty one. */
function wire(value: unknown): unknown {
  // The round trip gives each run its own copy and leaves only what JSON can carry: a property
  // holding `undefined` vanishes and -0 becomes 0. `undefined` itself has no JSON text to parse,
  // so it is passed on first.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

const text = fc.string({ maxLength: 10 });
const json = fc.jsonValue({ maxDepth: 2 });
/**
 * Yields null for a key that is present. A key that is missing altogether comes from
 * `requiredKeys` or from a mutation, so both kinds of absence occur.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });

/**
 * Everything but `id` may be missing, and the queue still counts as valid.
 */
const queueItemJson = fc.record(
  {
    id: fc.integer({ min: 1, max: 1_000_000 }),
    shipment_no: text,
    order_number: optional(text),
    state: fc.constantFrom('waiting', 'picking', 'packed', 'ready_for_pickup'),
    lines: fc.nat(40),
    units: fc.nat(90),
    mine: fc.boolean(),
    picker: optional(fc.record({ name: text })),
    elapsed_seconds: optional(fc.nat(4000)),
    needs_accept: fc.boolean(),
  },
  { requiredKeys: ['id'] },
);
const queueJson = fc.record(
  { data: optional(fc.array(queueItemJson, { maxLength: 4 })) },
  { requiredKeys: [] },
);
/**
 * `store` itself is present in the valid form; its absence comes from mutations and from the
 * random JSON replies.
 */
const storeJson = fc.record({
  store: fc.record(
    {
      id: fc.nat(9),
      name: text,
      code: text,
      accepting_orders: fc.boolean(),
      paused_reason: optional(text),
    },
    { requiredKeys: [] },
  ),
});

/**
 * `picked_qty` reaches 8 while `qty` stops at 6, so more picked than ordered does occur, and the
 * progress figures have to stay in range all the same.
 */
const lineJson = fc.record(
  {
    id: fc.integer({ min: 1, max: 1_000_000 }),
    name: text,
    variant_label: optional(text),
    qty: fc.nat(6),
    picked_qty: fc.nat(8),
    pick_state: fc.constantFrom('pending', 'picked', 'short', 'removed', 'substituted'),
    short_reason: optional(fc.constantFrom('not_found', 'damaged', 'expired', 'other')),
    bin_code: optional(text),
    needs_code: fc.boolean(),
    substitute_of: optional(fc.nat(1_000_000)),
    substitutes: fc.array(
      fc.record(
        { variant_id: fc.nat(1_000_000), label: text, price_paise: fc.nat(90_000) },
        { requiredKeys: ['variant_id'] },
      ),
      { maxLength: 2 },
    ),
  },
  { requiredKeys: ['id'] },
);
/**
 * The id is random and need not be that of the controller's own shipment. The statuses 'packed'
 * and 'ready_for_pickup' matter most: they make a load ask for the handover as well.
 */
const shipmentJson = fc.record({
  shipment: fc.record(
    {
      id: fc.nat(1_000_000),
      order_number: text,
      status: fc.constantFrom('confirmed', 'picking', 'packed', 'ready_for_pickup', 'cancelled'),
      bags_count: optional(fc.nat(50)),
      elapsed_seconds: optional(fc.nat(4000)),
      lines: fc.array(lineJson, { maxLength: 4 }),
    },
    { requiredKeys: [] },
  ),
});
const handoverJson = fc.record({
  code: optional(fc.stringMatching(/^[0-9]{4}$/)),
  used: fc.boolean(),
  rider: optional(fc.record({ name: text })),
  assigned: fc.boolean(),
  alert: fc.boolean(),
});

// A change at one spot of a valid reply: the path picks a key at each level.
interface Mutation {
  /**
   * Any natural numbers will do: each is taken modulo the number of keys at its level, so a path
   * fits whatever shape it meets.
   */
  path: number[];
  op: 'set' | 'delete' | 'add' | 'retype';
  /**
   * Used when something is added to an object; a list has the value pushed instead.
   */
  key: string;
  value: unknown;
}

type Container = Record<string, unknown> | unknown[];

const isContainer = (v: unknown): v is Container => typeof v === 'object' && v !== null;

function put(node: Container, key: string, value: unknown): void {
  // defineProperty, so that a key such as "__proto__" stays a plain key.
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Another JSON type for the same value. */
function retyped(v: unknown): unknown {
  // For example 5 becomes "5", "" becomes 0, "ab" becomes true and null becomes {}. `false` turns
  // into the text "false", which is truthy and so exposes a reader that tests truthiness. A list
  // becomes an object with index keys, and an object a list of its values.
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return v === '' ? 0 : v.length % 2 === 0;
  if (typeof v === 'boolean') return v ? 1 : 'false';
  if (v === null) return {};
  if (Array.isArray(v)) return { ...v };
  return Object.values(v as object);
}

/**
 * Changes one spot in a copy of the value. For `{data: [{id: 5}]}`, path [0, 0, 0] and 'delete',
 * it steps into `data`, then into the first item, and removes `id`, leaving `{data: [{}]}`. The
 * root itself is changed but never replaced, so several mutations can be chained.
 */
function mutate(valid: unknown, m: Mutation): unknown {
  const root = JSON.parse(JSON.stringify(valid)) as Container;
  let node = root;
  for (let i = 0; ; i++) {
    const keys = Object.keys(node);
    // An empty list or object has no key to pick, so the value is added there whatever the
    // operation was.
    if (keys.length === 0 || i >= m.path.length) {
      if (Array.isArray(node)) node.push(m.value);
      else put(node, m.key, m.value);
      return root;
    }
    // With three keys and a path number of 7 this picks index 1.
    const key = keys[m.path[i] % keys.length];
    const child = (node as Record<string, unknown>)[key];
    // Goes deeper while path numbers remain and there is something to enter. A plain value met
    // earlier is changed on the spot, and the rest of the path is dropped.
    if (i < m.path.length - 1 && isContainer(child)) {
      node = child;
      continue;
    }
    if (m.op === 'delete') {
      // `splice` closes the gap; `delete` on a list would leave a hole that JSON writes as null.
      if (Array.isArray(node)) node.splice(Number(key), 1);
      else delete node[key];
    } else if (m.op === 'add') {
      if (Array.isArray(node)) node.push(m.value);
      else put(node, m.key, m.value);
    } else {
      put(node, key, m.op === 'set' ? m.value : retyped(child));
    }
    return root;
  }
}

/**
 * Besides random keys it offers names the readers look for, so an added key can replace a real
 * field with junk. `__proto__` tests that such a key stays mere data.
 */
const mutation: fc.Arbitrary<Mutation> = fc.record({
  path: fc.array(fc.nat(), { minLength: 1, maxLength: 6 }),
  op: fc.constantFrom('set', 'delete', 'add', 'retype'),
  key: fc.oneof(text, fc.constantFrom('id', 'data', 'store', 'shipment', 'lines', '__proto__')),
  value: json,
});

/**
 * The listed statuses make the important ones frequent, above all 401, which signs the picker out.
 * The wide range includes even 2xx: what counts is that the error is an `ApiException`. Its
 * message may be empty, and is then expected as an empty text.
 */
const apiError = fc
  .record({
    status: fc.oneof(
      fc.constantFrom(400, 401, 403, 404, 409, 422, 429, 500, 503),
      fc.integer({ min: 100, max: 599 }),
    ),
    message: text,
  })
  .map(({ status, message }) => new ApiException(message, status));

// Everything that is not the backend's refusal: no network, a thrown non-error,
// and an object that merely looks like a refusal.
const otherError = fc.oneof(
  fc.constant(noConnection()),
  text.map((m) => new Error(m)),
  json,
  fc.constant(undefined),
  text.map((message) => ({ message, statusCode: 401 })),
);

/**
 * The weights add up to 12: two parts are valid replies, four are valid ones with one to three
 * mutations applied in turn, two are arbitrary JSON, one is an empty body, two are refusals and
 * one is any other error. Mutations weigh most because nearly right replies get furthest into the
 * readers.
 */
function outcomes(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Outcome> {
  return fc.oneof(
    { weight: 2, arbitrary: valid.map((v) => reply(wire(v))) },
    {
      weight: 4,
      arbitrary: fc
        .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 3 }))
        .map(([v, ms]) => reply(wire(ms.reduce(mutate, v)))),
    },
    { weight: 2, arbitrary: json.map((v) => reply(wire(v))) },
    { weight: 1, arbitrary: fc.constant(reply(undefined)) },
    { weight: 2, arbitrary: apiError.map(fail) },
    { weight: 1, arbitrary: otherError.map(fail) },
  );
}

/**
 * The text expected for a message or reason that need not be a string: 12 gives "12", while a
 * string stays without quotes.
 */
const textForm = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
/**
 * 7.9 gives 7. Truncating -0.4 gives -0, which the strict comparison tells apart from 0; adding 0
 * removes the sign.
 */
const truncId = (v: unknown) => Math.trunc(v as number) + 0; // no -0

// ---------------------------------------------------------------------------

// Every request of the operations under test goes through the state's own client:
// nothing is scripted for `Api` itself, so a direct call fails the test.
const backend = scriptedBackend({ direct: true });
/** A fresh client for each run of a property. */
let client: FakeClient;
/**
 * Compared by identity: a `fetchedAt` that is still this very object was not renewed.
 */
const epoch = new Date(0);

/** One comparison per run: Jest's matcher only when the two differ, for its diff. */
function same(actual: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(actual, expected)) expect(actual).toEqual(expected);
}

/**
 * Returns an object, not a number, so that the caller sees the count go on rising after the call.
 */
function counted(target: { addListener(l: () => void): void }): { n: number } {
  const told = { n: 0 };
  target.addListener(() => told.n++);
  return told;
}

/**
 * Only a true `ApiException` has its message shown. An object that just has `message` and
 * `statusCode` gets the connection text, like any other error.
 */
const refusal = (e: unknown, connectionText: string) =>
  e instanceof ApiException ? e.message : connectionText;
const refused = (message: string): ActionResult => ({ ok: false, message });

const ids = (items: readonly { id: number }[]) => items.map((i) => i.id);

/**
 * A single item, kept as one array for all runs: if the state still holds this array, the queue
 * was not replaced, whatever ids a reply brought.
 */
const oldQueue = [QueueItem.fromJson({ id: 900, state: 'picking' })];

/**
 * The fields that a failed or partial refresh may leave as they were, so each run starts from
 * random values to tell "kept" from "reset".
 */
interface PickerBefore {
  offline: boolean;
  error: string | undefined;
  accepting: boolean;
  pausedReason: string | undefined;
}

/**
 * Replaces the shared `client`, so replies must be scripted after this call. The token is set anew
 * each time because a 401 in an earlier run clears it. The fields are assigned before any listener
 * is added, so the set-up counts no notice.
 */
function signedInState(before: PickerBefore): PickerState {
  Api.token = 'tok-1';
  client = new FakeClient();
  const state = new PickerState(client);
  Object.assign(state, before);
  state.me = { role: 'picker' };
  state.store = { id: 4, name: 'Indiranagar' };
  state.queue = oldQueue;
  state.fetchedAt = epoch;
  return state;
}

// Only whether each field is kept or replaced matters, not what it held.
const pickerBefore: fc.Arbitrary<PickerBefore> = fc.record({
  offline: fc.boolean(),
  error: fc.constantFrom(undefined, 'Server busy'),
  accepting: fc.boolean(),
  pausedReason: fc.constantFrom(undefined, 'Rain'),
});

/** accepting and pausedReason after a readable store reply. */
function storeFields(value: Json, before: PickerBefore) {
  // Without a store object both fields stay as they were. With one, accepting is true for the
  // value `true` alone, so 1, "true" or a missing key all mean false.
  const store = value.store;
  if (!isObject(store)) return { accepting: before.accepting, pausedReason: before.pausedReason };
  return {
    accepting: store.accepting_orders === true,
    pausedReason: given(store, 'paused_reason') ? textForm(store.paused_reason) : undefined,
  };
}

describe('PickerState under random replies', () => {
  it('refresh ends in the whole new queue or the old one, and offline, error and sign-out follow the replies', async () => {
    await fc.assert(
      fc.asyncProperty(
        outcomes(queueJson),
        outcomes(storeJson),
        fc.boolean(),
        pickerBefore,
        async (queueOut, dashOut, quiet, before) => {
          const state = signedInState(before);
          script(client, 'GET /store/queue', queueOut);
          script(client, 'GET /store/dashboard', dashOut);
          const told = counted(state);

          // Begins as "nothing changed but the queue was asked for"; the branches below then apply
          // what each reply must bring about.
          const exp = {
            requests: ['GET /store/queue'],
            offline: before.offline,
            error: before.error,
            accepting: before.accepting,
            pausedReason: before.pausedReason,
            queue: 'old' as 'old' | number[],
            fetched: false,
            signedIn: true,
          };
          // The two kinds of failure touch different fields: no answer sets `offline` and leaves
          // `error`, a refusal sets `error` and leaves `offline`. A 401 also signs out and empties
          // the queue.
          const failed = (e: unknown) => {
            if (!(e instanceof ApiException)) {
              exp.offline = true;
              return;
            }
            exp.error = e.message;
            if (e.statusCode === 401) {
              exp.signedIn = false;
              exp.queue = [];
            }
          };
          const items = queueOut.kind === 'reply' ? queueItems(queueOut.value) : undefined;
          if (queueOut.kind === 'fail') failed(queueOut.error);
          else if (items === undefined) exp.offline = true;
          else {
            exp.queue = items.map((i) => truncId(i.id));
            exp.fetched = true;
            // The dashboard is asked for only after a readable queue, so a failed first request
            // must leave a single entry in the log.
            exp.requests.push('GET /store/dashboard');
            // A failure here does not undo the queue that has just arrived, except for a 401,
            // which empties it.
            if (dashOut.kind === 'fail') failed(dashOut.error);
            else if (!isObject(dashOut.value)) exp.offline = true;
            else {
              Object.assign(exp, storeFields(dashOut.value, before));
              // The old offline mark and error go only when both replies could be read; a good
              // queue alone does not clear them.
              exp.offline = false;
              exp.error = undefined;
            }
          }

          await state.refresh({ quiet });

          // A quiet refresh tells its listeners once, any other twice, and signing out adds one: a
          // refresh that is not quiet and meets a 401 makes three. Items are compared by id, with
          // a separate check that each one is a `QueueItem`.
          same(
            {
              requests: client.log,
              notices: told.n,
              offline: state.offline,
              error: state.error,
              accepting: state.accepting,
              pausedReason: state.pausedReason,
              queue: state.queue === oldQueue ? 'old' : ids(state.queue),
              items: state.queue.every((q) => q instanceof QueueItem),
              fetched: state.fetchedAt !== epoch,
              signedIn: [state.me !== undefined, state.store !== undefined, Api.token],
            },
            {
              ...exp,
              notices: (quiet ? 1 : 2) + (exp.signedIn ? 0 : 1),
              items: true,
              signedIn: exp.signedIn ? [true, true, 'tok-1'] : [false, false, undefined],
            },
          );
        },
      ),
      { numRuns: 30_000 },
    );
  }, 60_000);

  // Unlike a refresh, this keeps its failure to itself: the message goes to the caller, no
  // listener is told, and `offline`, `error` and the queue stay as they were, even on a 401.
  it('setAccepting returns nothing or the text to show, and changes the store only on a readable reply', async () => {
    await fc.assert(
      fc.asyncProperty(
        outcomes(storeJson),
        fc.boolean(),
        fc.option(text, { nil: undefined }),
        pickerBefore,
        async (out, value, reason, before) => {
          const state = signedInState(before);
          script(client, 'POST /store/toggle-accepting', out);
          const told = counted(state);

          let result: ActionResult = { ok: true };
          // These values also serve the reply that is an object without a store: it counts as a
          // success, tells once and changes neither field.
          let fields = { accepting: before.accepting, pausedReason: before.pausedReason };
          if (out.kind === 'fail') result = refused(refusal(out.error, tryAgain));
          else if (!isObject(out.value)) result = refused(tryAgain);
          else fields = storeFields(out.value, before);

          same(
            {
              result: await state.setAccepting(value, reason),
              notices: told.n,
              accepting: state.accepting,
              pausedReason: state.pausedReason,
              unchanged: [state.offline, state.error, state.queue === oldQueue],
            },
            {
              result,
              notices: result.ok ? 1 : 0,
              ...fields,
              unchanged: [before.offline, before.error, true],
            },
          );
        },
      ),
      { numRuns: 10_000 },
    );
  }, 60_000);
});

// ---------------------------------------------------------------------------

const shipmentId = 7;
const base = `/store/shipments/${shipmentId}`;
/**
 * One line still open and one already picked. The open line, 31, is the one the actions are run
 * on.
 */
const oldShipment: JsonObject = {
  id: shipmentId,
  status: 'picking',
  lines: [
    { id: 31, qty: 2 },
    { id: 32, qty: 1, pick_state: 'picked', picked_qty: 1 },
  ],
};
/**
 * Read once and shared by all runs, so that identity shows whether the controller still holds its
 * old lines.
 */
const oldLines = (oldShipment.lines as unknown[]).map((l) => PickLine.fromJson(l));

interface ControllerBefore {
  error: string | undefined;
  handover: JsonObject | undefined;
}

/**
 * Fills the fields directly instead of calling `load`, so the request log starts empty. It also
 * replaces `client`, so the replies have to be scripted afterwards.
 */
function loadedController(before: ControllerBefore): ShipmentController {
  client = new FakeClient();
  const c = new ShipmentController(client, shipmentId);
  c.shipment = oldShipment;
  c.lines = oldLines;
  c.error = before.error;
  c.handover = before.handover;
  c.fetchedAt = epoch;
  return c;
}

const controllerBefore: fc.Arbitrary<ControllerBefore> = fc.record({
  error: fc.constantFrom(undefined, 'Order not found.'),
  handover: fc.constantFrom(undefined, { code: null, used: false, assigned: false }),
});

/** The shipment fields a reply leaves; `read` false when the reply cannot be read. */
function applied(value: unknown) {
  // Anything but an object counts as a reply without a shipment; the callers pass `undefined` to
  // get the unchanged state after a failure.
  const shipment = isObject(value) ? value.shipment : undefined;
  if (!isObject(shipment)) return { read: false, shipment: oldShipment, lines: 'old' as const };
  const lines = shipmentLines(shipment);
  // The shipment object is stored before its lines are read, and stays when they cannot be.
  if (lines === undefined) return { read: false, shipment, lines: 'old' as const };
  return { read: true, shipment, lines: lines.map((l) => truncId(l.id)) };
}

/**
 * Reduces the controller to values that compare well: untouched lines become 'old', others their
 * ids. Progress is held to whole numbers with 0 <= done <= total, even where a line claims 8
 * picked of 6.
 */
function shipmentFields(c: ShipmentController) {
  const { done, total } = c.progress;
  return {
    shipment: c.shipment,
    lines: c.lines === oldLines ? ('old' as const) : ids(c.lines),
    fetched: c.fetchedAt !== epoch,
    pickLines: Array.isArray(c.lines) && c.lines.every((l) => l instanceof PickLine),
    progressSound: Number.isInteger(done) && done >= 0 && done <= total,
  };
}

/**
 * `fetchedAt` goes with the lines: a reply whose shipment was stored but whose lines could not be
 * read must not pass for a fresh load.
 */
function expectedShipmentFields(a: ReturnType<typeof applied>) {
  const { shipment, lines } = a;
  return { shipment, lines, fetched: lines !== 'old', pickLines: true, progressSound: true };
}

/**
 * `ready` brings a handover outcome of its own, because that action goes on to ask for the
 * handover when it succeeds.
 */
type Action =
  | { name: 'claim' }
  | { name: 'ready'; handover: Outcome }
  | { name: 'pick'; qty: number; code: string | undefined; manual: boolean }
  | { name: 'markShort'; found: number; reason: string }
  | { name: 'substitute'; variantId: number }
  | { name: 'pack'; bags: number };

/**
 * The expected log begins with the POST for each of these, so the controller must send them all,
 * even a pick of 5 on a line of 2.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant({ name: 'claim' as const }),
  fc.record({ name: fc.constant('ready' as const), handover: outcomes(handoverJson) }),
  fc.record({
    name: fc.constant('pick' as const),
    qty: fc.integer({ min: 1, max: 5 }),
    code: fc.option(fc.stringMatching(/^[0-9]{8,13}$/), { nil: undefined }),
    manual: fc.boolean(),
  }),
  fc.record({
    name: fc.constant('markShort' as const),
    found: fc.nat(3),
    reason: fc.constantFrom('not_found', 'damaged', 'expired', 'other'),
  }),
  fc.record({ name: fc.constant('substitute' as const), variantId: fc.nat(99) }),
  fc.record({ name: fc.constant('pack' as const), bags: fc.integer({ min: 1, max: 50 }) }),
);

/**
 * The last part of the action's path. It differs from the method name for `pick` and `markShort`;
 * the Record type makes the compiler ask for an entry for each new action.
 */
const endpoint: Record<Action['name'], string> = {
  claim: 'claim',
  ready: 'ready',
  pick: 'pick-line',
  markShort: 'short',
  substitute: 'substitute',
  pack: 'pack',
};

/**
 * `line` matters to `pick`, `markShort` and `substitute` only; the others act on the whole
 * shipment.
 */
function run(c: ShipmentController, a: Action, line: PickLine): Promise<ActionResult> {
  switch (a.name) {
    case 'claim':
      return c.claim();
    case 'ready':
      return c.ready();
    case 'pick':
      return c.pick(line, a.qty, { code: a.code, manual: a.manual });
    case 'markShort':
      return c.markShort(line, a.found, a.reason);
    case 'substitute':
      return c.substitute(line, a.variantId);
    case 'pack':
      return c.pack(a.bags);
  }
}

describe('ShipmentController under random replies', () => {
  it('load ends with the new or the old shipment, one of the allowed errors and one notification', async () => {
    await fc.assert(
      fc.asyncProperty(
        outcomes(shipmentJson),
        outcomes(handoverJson),
        controllerBefore,
        async (out, handoverOut, before) => {
          const c = loadedController(before);
          script(client, `GET ${base}`, out);
          script(client, `GET ${base}/handover`, handoverOut);
          const told = counted(c);

          // A failed request is treated as a reply that carried nothing: old shipment, old lines,
          // old time.
          const a = out.kind === 'reply' ? applied(out.value) : applied(undefined);
          // Starts undefined and not from `before.error`, because a load that succeeds must clear
          // the earlier error.
          let error: string | undefined;
          let handover = before.handover;
          const requests = [`GET ${base}`];
          if (out.kind === 'fail') error = refusal(out.error, pullToRetry);
          else if (!a.read) error = pullToRetry;
          else if (['packed', 'ready_for_pickup'].includes(a.shipment.status as string)) {
            requests.push(`GET ${base}/handover`);
            // A handover that fails or is no object is passed over in silence: the earlier one
            // stays and no error is shown.
            if (handoverOut.kind === 'reply' && isObject(handoverOut.value)) {
              handover = handoverOut.value;
            }
          }

          await c.load();

          // One notice in all, even when two requests were made, so listeners are not told between
          // the shipment and its handover.
          same(
            {
              requests: client.log,
              notices: told.n,
              busy: c.busy,
              error: c.error,
              handover: c.handover,
              ...shipmentFields(c),
            },
            { requests, notices: 1, busy: false, error, handover, ...expectedShipmentFields(a) },
          );
        },
      ),
      { numRuns: 25_000 },
    );
  }, 60_000);

  it('every action completes with nothing or the text to show, with busy true, then false', async () => {
    await fc.assert(
      fc.asyncProperty(
        action,
        outcomes(shipmentJson),
        controllerBefore,
        outcomes(shipmentJson),
        outcomes(handoverJson),
        async (act, out, before, reloadOut, reloadHandover) => {
          const c = loadedController(before);
          const path = `${base}/${endpoint[act.name]}`;
          script(client, `POST ${path}`, out);
          // One handover outcome is enough for `ready`: it asks either after its success or within
          // the reload after a failure, and a run has just one of the two.
          if (act.name === 'ready') script(client, `GET ${base}/handover`, act.handover);
          script(client, `GET ${base}`, reloadOut);
          if (act.name !== 'ready') script(client, `GET ${base}/handover`, reloadHandover);
          const busyAtEachNotice: boolean[] = [];
          // Records `busy` at each notice instead of a count, so that the order of the changes is
          // checked as well.
          c.addListener(() => busyAtEachNotice.push(c.busy));

          // A reply without a shipment is a success that changes nothing.
          const carries =
            out.kind === 'reply' && isObject(out.value) && given(out.value, 'shipment');
          // Without a `shipment` key the expected state is the old one, and the result below stays
          // a success.
          let a = applied(carries && out.kind === 'reply' ? out.value : undefined);
          let result: ActionResult = { ok: true };
          // A refusal shows its own message. A lost connection and a shipment that cannot be read
          // both end in `tryAgain`.
          if (out.kind === 'fail') result = refused(refusal(out.error, tryAgain));
          else if (carries && !a.read) result = refused(tryAgain);
          let handover = before.handover;
          const requests = [`POST ${path}`];
          // No answer (no connection, or an unreadable one): the backend may have done it.
          const lost = out.kind === 'fail' ? !(out.error instanceof ApiException) : !result.ok;
          // A refusal loads the shipment once more, as a load would but keeping its error; so
          // does a lost reply, right after the action.
          if ((out.kind === 'fail' && out.error instanceof ApiException) || lost) {
            // The reload changes what the controller holds but not what the action returns:
            // `result` is settled by now.
            requests.push(`GET ${base}`);
            // A reload without a shipment object changes nothing, even after a partial one.
            const reloaded = reloadOut.kind === 'reply' ? reloadOut.value : undefined;
            if (isObject(reloaded) && isObject(reloaded.shipment)) a = applied(reloaded);
            // `a.read` is still false here unless the reload itself brought a readable shipment,
            // so a reload without one asks for no handover.
            if (
              reloadOut.kind === 'reply' &&
              a.read &&
              ['packed', 'ready_for_pickup'].includes(a.shipment.status as string)
            ) {
              requests.push(`GET ${base}/handover`);
              const h = act.name === 'ready' ? act.handover : reloadHandover;
              if (h.kind === 'reply' && isObject(h.value)) handover = h.value;
            }
          }
          // Busy goes on before the POST and off at the end. The reload after a refusal adds no
          // notice of its own.
          const notices = [true, false];
          // A reload after a lost reply tells once it is answered (a readable order, or a
          // refusal); one out of reach or unreadable waits for its retry.
          const answered =
            reloadOut.kind === 'fail'
              ? reloadOut.error instanceof ApiException
              : applied(reloadOut.value).read;
          if (lost && answered) notices.push(false);
          // A successful `ready` fetches the handover once busy is off again, and tells once more
          // whether or not that reply was usable.
          if (act.name === 'ready' && result.ok) {
            requests.push(`GET ${base}/handover`);
            notices.push(false);
            if (act.handover.kind === 'reply' && isObject(act.handover.value)) {
              handover = act.handover.value;
            }
          }

          const line = oldLines[0];
          const actual = await run(c, act, line);
          // Requests may still be under way when the action has given its result; comparing before
          // they settle would miss their entries and notices.
          await settle();
          c.dispose();

          // Each log entry is cut to its method and path, since anything after them is not under
          // test here. A success clears the earlier error, while a failure keeps it and puts its
          // text in the result alone. The line is marked as manual only by a manual pick that
          // succeeded.
          same(
            {
              result: actual,
              requests: client.log.map((r) => r.split(' ', 2).join(' ')),
              notices: busyAtEachNotice,
              busy: c.busy,
              error: c.error,
              handover: c.handover,
              manual: c.manualIds.has(line.id),
              ...shipmentFields(c),
            },
            {
              result,
              requests,
              notices,
              busy: false,
              error: result.ok ? undefined : before.error,
              handover,
              manual: act.name === 'pick' && act.manual && result.ok,
              ...expectedShipmentFields(a),
            },
          );
        },
      ),
      { numRuns: 35_000 },
    );
  }, 60_000);
});

describe('a "__proto__" key in a reply', () => {
  it('stays a plain key of the stored shipment and handover, and lends them nothing', async () => {
    client = new FakeClient();
    const c = new ShipmentController(client, shipmentId);
    // The reply has to come from `JSON.parse`, which makes `__proto__` an ordinary own key; in an
    // object literal it would set the prototype.
    client.reply(`GET ${base}`, JSON.parse('{"shipment": {"__proto__": {"status": "packed"}}}'));
    await c.load();
    // Were the key to become the prototype, the status would be inherited as 'packed' and the load
    // would go on to ask for the handover. The empty status and the single request rule that out.
    expect(c.status).toBe('');
    expect(Object.keys(c.shipment!)).toEqual(['__proto__']);
    expect(client.log).toEqual([`GET ${base}`]);

    client.reply(
      `GET ${base}`,
      JSON.parse('{"shipment": {"status": "packed", "__proto__": {"lines": [{}]}}}'),
    );
    client.reply(`GET ${base}/handover`, JSON.parse('{"__proto__": {"code": "1234"}}'));
    await c.load();
    // The status is the shipment's own this time, but the lines sit under `__proto__`: one line
    // instead of none would mean that they had been inherited.
    expect([c.status, c.lines, c.error]).toEqual(['packed', [], undefined]);
    expect(c.handover!.code).toBeUndefined();
    expect(Object.keys(c.handover!)).toEqual(['__proto__']);
  });

  it('stays a plain key of the stored store object', async () => {
    await backend.stores.credentials.write('ovp_token', 'tok-1');
    // Scripted for requests made through `Api` itself, which the other tests here leave without
    // any reply. The queue and dashboard below go to the state's client.
    backend.direct.reply(
      'GET /store/me',
      JSON.parse('{"store": {"__proto__": {"name": "Elsewhere"}}}'),
    );
    client = backend.api.reply('GET /store/queue', {}).reply('GET /store/dashboard', {});
    const state = new PickerState(client);
    await state.boot();
    state.dispose();
    // The name is present in the reply only beneath `__proto__`, so reading it from the store must
    // give nothing.
    expect(state.store!.name).toBeUndefined();
    expect(Object.keys(state.store!)).toEqual(['__proto__']);
  });
});
