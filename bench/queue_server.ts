// Child process of the queue-ratio benchmark: the seeded demo backend alone, with a signed-in
// picker. Sends the queue's address and the token over the IPC channel.
import { startDemo } from '../testing/demo_server';
import { signIn } from '../testing/http';

async function main(): Promise<void> {
  const demo = await startDemo();
  const token = await signIn(demo, 'picker@orvella.test');
  process.send!({ url: `${demo.url}/api/v1/store/queue`, token });
  process.once('disconnect', () => void demo.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
