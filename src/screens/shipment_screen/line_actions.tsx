/*
 * Builds the handlers behind the shipment screen's buttons and scanner input. A handler gathers
 * what it needs from a dialog, a sheet or the scan page, calls the controller and turns the
 * outcome into a toast. The screen may be left during any of these waits, so `shown.current` is
 * read again afterwards, and toasts pass through `_toast`, which drops them once it is false. A
 * cancelled dialog ends its handler silently.
 */
import { useMemo } from 'react';

import type { ActionResult, ScanOutcome, ShipmentController } from '../../app_state';
import type { PickLine, SubOption } from '../../picker_logic';
import { pickHeard } from '../../sound/scan_feedback';
import { ShipmentStatus } from '../../replies';
import { lentShipments, usePushForResult } from '../../navigation/pages';
import type { NoteKind, Overlays } from '../../components/overlays';
import {
  PackDialog,
  ShortDialog,
  SubstituteSheet,
  TypeCodeDialog,
  type ShortChoice,
} from './dialogs';

/**
 * The action has already started when it is passed on; `_act` waits for it and reports.
 */
type Pending = Promise<ActionResult>;

/** The handlers of the screen's buttons; each reports through `_act`. */
export function useLineActions(
  c: ShipmentController,
  shown: { readonly current: boolean },
  overlays: Overlays,
) {
  const push = usePushForResult();
  // The handlers keep their identity until one of the dependencies changes.
  return useMemo(() => {
    const _toast = (text: string, kind?: NoteKind) => {
      if (shown.current) overlays.toast(text, kind);
    };

    // The order of the cases matters. A result with `waiting` is also `ok`, and its own text must
    // win over the success text, or the screen would call something done that still waits.
    const _act = async (result: Pending, { ok }: { ok?: string } = {}) => {
      const r = await result;
      if (!shown.current) return;
      if (!r.ok) _toast(r.message, 'error');
      else if (r.waiting !== undefined) _toast(r.waiting);
      else if (ok !== undefined) _toast(ok);
      // Done: a refusal shown before ("Start picking first.") no longer holds.
      else overlays.dropMessage();
    };

    // A scan's outcome as the state gave it, with its tone when `heard`.
    const _scanned = (r: ScanOutcome, { heard = false } = {}) => {
      // Played before the `shown` check in `_toast`, so a scan is heard even when its text is no
      // longer shown.
      if (heard) pickHeard(r);
      _toast(r.ok ? r.text : r.message, r.ok ? 'info' : 'error');
    };

    // A refused code keeps the dialog open, the refusal under the field.
    const _typeCode = async (line: PickLine, qty: number) => {
      // The dialog answers just `true`, so the success text leaves `submit` through this variable
      // and is shown once the dialog has closed.
      let said: string | undefined;
      const picked = await overlays.showDialog<true>((close, isOpen) => (
        <TypeCodeDialog
          title={`Enter code for ${line.name}`}
          close={close}
          isOpen={isOpen}
          submit={async (code) => {
            // A returned string is a refusal; returning nothing accepts the code.
            const r = await c.pickWithCode(line, qty, code, { manual: true });
            if (!r.ok) return r.message;
            said = r.text;
          }}
        />
      ));
      if (picked && said) _toast(said);
    };

    const _scan = async (line: PickLine, qty: number) => {
      const answer = await push('scan', { title: line.name, shipmentId: c.shipmentId });
      if (!shown.current) return;
      if (answer?.kind === 'typeCode') return _typeCode(line, qty);
      if (answer?.kind !== 'code') return;
      _scanned(await c.pickWithCode(line, qty, answer.code), { heard: true });
    };

    // A hardware scanner's code, typed onto the page rather than into a line.
    const _pageScan = async (code: string) => {
      _scanned(await c.scanCode(code), { heard: true });
    };

    // A scanner's code the page could not take: as loud as a refused pick.
    const _pageScanRefused = (message: string) => {
      _scanned({ ok: false, message }, { heard: true });
    };

    const _scanItems = async () => {
      // The page gets a key to the controller, so the loan must last until it answers. `finally`
      // ends it even if the push fails.
      const loan = lentShipments.lend(c);
      try {
        const answer = await push('scan', {
          title: 'Scan items',
          shipmentId: c.shipmentId,
          items: loan.key,
        });
        if (answer?.kind === 'itemsScanned') _toast(answer.last);
      } finally {
        loan.end();
      }
    };

    const _manual = (line: PickLine, qty: number) =>
      _act(c.pick(line, qty, { manual: true }), { ok: 'Marked picked (manual)' });

    const _short = async (line: PickLine) => {
      const choice = await overlays.showDialog<ShortChoice>((close) => (
        <ShortDialog line={line} close={close} />
      ));
      // Found may be 0, but it sits inside the choice object, so this test does not mistake it for
      // Cancel.
      if (!choice || !shown.current) return;
      await _act(c.markShort(line, choice.found, choice.reason), { ok: 'Marked short' });
    };

    const _substitute = async (line: PickLine) => {
      const option = await overlays.showSheet<SubOption>((close) => (
        <SubstituteSheet line={line} close={close} />
      ));
      if (!option || !shown.current) return;
      await _act(c.substitute(line, option.variantId), { ok: `Substituted with ${option.label}` });
    };

    const _pack = async () => {
      const bags = await overlays.showDialog<number>((close) => <PackDialog close={close} />);
      if (bags === undefined || !shown.current) return;
      await _act(c.pack(bags));
      // Must follow `_act`, which waits for the new status and, on success, drops the message on
      // screen.
      if (shown.current && c.status === ShipmentStatus.cancelled) {
        _toast('Nothing could be picked. The order was cancelled.');
      }
    };

    return {
      _act,
      _toast,
      _scan,
      _pageScan,
      _pageScanRefused,
      _scanItems,
      _typeCode,
      _manual,
      _short,
      _substitute,
      _pack,
      // Has no success text, so a success just clears an earlier refusal.
      _claim: () => _act(c.claim()),
      _ready: () => _act(c.ready(), { ok: 'Ready for rider pickup' }),
    };
  }, [c, shown, overlays, push]);
}

export type LineActions = ReturnType<typeof useLineActions>;
