// Gzipped web bundle of the app next to the floor app built in the same run.
import { ratio, floorBuild, kb, say, webJsSize, type Row } from './common';

export async function bundleBench(appWebRoot: string): Promise<Row[]> {
  const app = webJsSize(appWebRoot);
  const floor = webJsSize(await floorBuild());
  say(`app:   ${app.files} JS file(s), ${kb(app.raw)} raw, ${kb(app.gzip)} gzipped`);
  say(`floor: ${floor.files} JS file(s), ${kb(floor.raw)} raw, ${kb(floor.gzip)} gzipped`);
  return [ratio('web bundle: app / floor, gzipped', app.gzip, floor.gzip, 1.2, kb)];
}
