// The demo backend started in this process, on a free loopback port: the address comes
// back from the listening server itself.
import { startServer, type App, type RunningServer, type ServerOptions } from '../server/app';

export const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);

export type DemoOptions = Partial<ServerOptions> & { port?: number; host?: string };

/** A seeded demo store with no order generator, in memory unless a file is named. */
export function startDemo(options: DemoOptions = {}): Promise<RunningServer> {
  return startServer({
    dbPath: ':memory:',
    demoOrders: false,
    host: '127.0.0.1',
    // On loopback only: the rider and customer stand-ins the flows drive.
    devRoutes: true,
    ...options,
  });
}

export interface TestApp extends RunningServer {
  /** Moves the server's clock forward. */
  advance: (seconds: number) => void;
}

/** A fresh seeded server serving no web build, with a clock the test moves. */
export async function makeApp(options: DemoOptions = {}): Promise<TestApp> {
  let now = t0;
  const server = await startDemo({ clock: () => now, webRoot: '/nonexistent', ...options });
  return { ...server, advance: (s) => (now += s * 1000) };
}

/** Id of the first seeded shipment of the demo store in a status that holds a line of the sku. */
export function shipmentWith(app: App, status: string, sku: string): number {
  const row = app.db
    .prepare(
      `SELECT s.id FROM shipments s JOIN stores st ON st.id = s.store_id
       JOIN lines l ON l.shipment_id = s.id JOIN variants v ON v.id = l.variant_id
       WHERE st.code = 'BLR-IND' AND s.status = ? AND v.sku = ? ORDER BY s.id LIMIT 1`,
    )
    .get(status, sku) as { id: number } | undefined;
  if (!row) throw new Error(`no ${status} shipment with ${sku}`);
  return row.id;
}

export function variantId(app: App, sku: string): number {
  return (app.db.prepare('SELECT id FROM variants WHERE sku = ?').get(sku) as { id: number }).id;
}

/** The line of a shipment reply by its product name and pack label. */
export function lineOf(shipment: { lines: any[] }, label: string): any {
  const line = shipment.lines.find((l) => `${l.name} ${l.variant_label}` === label);
  if (!line) throw new Error(`no line ${label}`);
  return line;
}

export function barcodeOf(app: App, sku: string): string {
  const row = app.db
    .prepare('SELECT b.code FROM barcodes b JOIN variants v ON v.id = b.variant_id WHERE v.sku = ?')
    .get(sku) as { code: string } | undefined;
  if (!row) throw new Error(`${sku} has no barcode`);
  return row.code;
}
