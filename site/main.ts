// `node --import tsx site/main.ts`: the local site in the foreground until Ctrl-C.

import { startSite } from './index';
import { readSiteSettings, SITE_USAGE } from './settings';

async function main(): Promise<void> {
  // Help is answered before the settings are read, so asking for it starts nothing.
  if (process.argv.includes('--help')) {
    console.log(SITE_USAGE);
    return;
  }
  const { options, readyLine, stopWithParent } = readSiteSettings(
    process.argv.slice(2),
    process.env,
  );
  const site = await startSite(options);
  if (readyLine) console.log(`SITE_READY ${JSON.stringify({ url: site.url })}`);
  else console.log(`Local site listening on ${site.url}\nStop with Ctrl-C.`);
  // The exit code tells the caller how shutdown went: 0 once the site has stopped, 1 if stopping
  // failed.
  const stop = () => {
    site.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (stopWithParent) {
    // A paused stdin emits no 'end', so the resume() below is needed to notice the parent closing
    // its side.
    process.stdin.once('end', stop);
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
