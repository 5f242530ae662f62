import { useMemo } from 'react';

import type { ActionResult, ShipmentController } from '../../app_state';
import { codeToSend, type PickLine, type SubOption } from '../../picker_logic';
import { pickAccepted, pickRefused } from '../../sound/scan_feedback';
import { ShipmentStatus } from '../../replies';
import { lentShipments, usePushForResult } from '../navigation';
import type { NoteKind, Overlays } from '../overlays';
import {
  PackDialog,
  ShortDialog,
  SubstituteSheet,
  TypeCodeDialog,
  type ShortChoice,
} from './dialogs';

type Pending = Promise<ActionResult>;

/** The success or the error sound and buzz, once the backend has given its verdict. */
function heard(result: Pending): Pending {
  void result.then((r) => (r.ok ? pickAccepted() : pickRefused()));
  return result;
}

/** The handlers of the screen's buttons; each reports through `_act`. */
export function useLineActions(
  c: ShipmentController,
  shown: { readonly current: boolean },
  overlays: Overlays,
) {
  const push = usePushForResult();
  return useMemo(() => {
    const _toast = (text: string, kind?: NoteKind) => {
      if (shown.current) overlays.toast(text, kind);
    };

    const _act = async (result: Pending, { ok }: { ok?: string } = {}) => {
      const r = await result;
      if (!shown.current) return;
      if (!r.ok) _toast(r.message, 'error');
      else if (r.waiting !== undefined) _toast(r.waiting);
      else if (ok !== undefined) _toast(ok);
    };

    const _typeCode = async (line: PickLine, qty: number) => {
      const code = await overlays.showDialog<string>((close) => (
        <TypeCodeDialog name={line.name} close={close} />
      ));
      if (!code || !shown.current) return;
      await _act(c.pick(line, qty, { code, manual: true }), {
        ok: `Picked ${line.name} (code typed)`,
      });
    };

    const _scan = async (line: PickLine, qty: number) => {
      const answer = await push('scan', { title: line.name, shipmentId: c.shipmentId });
      if (!shown.current) return;
      if (answer?.kind === 'typeCode') return _typeCode(line, qty);
      if (answer?.kind !== 'code') return;
      await _act(heard(c.pick(line, qty, { code: codeToSend(line, answer.code) })), {
        ok: `Picked ${line.name}`,
      });
    };

    // A hardware scanner's code, typed onto the page rather than into a line.
    const _pageScan = async (code: string) => {
      const outcome = await c.scanCode(code);
      if (outcome.ok) pickAccepted();
      else pickRefused();
      _toast(outcome.ok ? outcome.text : outcome.message, outcome.ok ? 'info' : 'error');
    };

    const _scanItems = async () => {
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
      if (shown.current && c.status === ShipmentStatus.cancelled) {
        _toast('Nothing could be picked. The order was cancelled.');
      }
    };

    return {
      _act,
      _scan,
      _pageScan,
      _scanItems,
      _typeCode,
      _manual,
      _short,
      _substitute,
      _pack,
      _claim: () => _act(c.claim()),
      _ready: () => _act(c.ready(), { ok: 'Ready for rider pickup' }),
    };
  }, [c, shown, overlays, push]);
}

export type LineActions = ReturnType<typeof useLineActions>;
