/**
 * Runs the sandbox on its own: `npx tsx sandbox/main.ts`.
 *
 * Settings: SANDBOX_HOST (default 127.0.0.1), SANDBOX_SLOW_MS (delay of the
 * slow fault link), SANDBOX_PORT_{YOUTUBE,INSTAGRAM,TIKTOK,SPOTIFY,TWITTER,FACEBOOK,MEDIA}.
 * The marketplace key is always the sandbox's stand-in key: a real key has no
 * business here.
 */
import { SANDBOX_SERVICES, startSandbox, type SandboxService } from './index';
import { sampleLines } from './samples';

async function main(): Promise<void> {
  const ports: Partial<Record<SandboxService, number>> = {};
  for (const service of SANDBOX_SERVICES) {
    const value = process.env[`SANDBOX_PORT_${service}`];
    if (value) ports[service] = Number(value);
  }
  const slow = process.env.SANDBOX_SLOW_MS;
  const sandbox = await startSandbox({
    ports,
    host: process.env.SANDBOX_HOST || undefined,
    slowMs: slow ? Number(slow) : undefined,
  });
  console.log('Korvalo sandbox running:');
  for (const service of SANDBOX_SERVICES) console.log(`  ${service.padEnd(10)} ${sandbox.urls[service]}`);
  console.log('');
  for (const line of sampleLines(sandbox)) console.log(line);
  console.log('\nPress Ctrl-C to stop.');

  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
