/* global navigator, setTimeout, document */
// What an installer checks, gathered after the page has loaded: Chromium's own verdict on the
// manifest (the installability errors DevTools shows), the service worker once it controls the
// page, and whether the start URL and a client address still answer with the network off.
import BaseGatherer from 'lighthouse/core/gather/base-gatherer.js';

const WORKER_WAIT_MS = 30_000;

class Installability extends BaseGatherer {
  meta = { supportedModes: ['navigation'] };

  async getArtifact(context) {
    const { driver } = context;
    const session = driver.defaultSession;
    const worker = await driver.executionContext.evaluate(
      async (waitMs) => {
        if (!('serviceWorker' in navigator)) return { supported: false };
        const deadline = Date.now() + waitMs;
        while (!navigator.serviceWorker.controller && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 200));
        }
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          supported: true,
          controlled: navigator.serviceWorker.controller !== null,
          scriptURL: registration?.active?.scriptURL ?? null,
          scope: registration?.scope ?? null,
        };
      },
      { args: [WORKER_WAIT_MS] },
    );
    const { installabilityErrors } = await session.sendCommand('Page.getInstallabilityErrors');
    const manifest = await session.sendCommand('Page.getAppManifest');
    await session.sendCommand('Network.enable');
    await session.sendCommand('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    let offline;
    try {
      // Each address opened as a page would be (a navigation, in a frame of this page).
      offline = await driver.executionContext.evaluate(
        async (paths) => {
          const out = [];
          for (const path of paths) {
            const frame = document.createElement('iframe');
            frame.style.cssText = 'position:fixed;width:10px;height:10px;opacity:0';
            const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
            frame.src = path;
            document.body.append(frame);
            await Promise.race([loaded, new Promise((r) => setTimeout(r, 10_000))]);
            let shell;
            try {
              shell = frame.contentDocument?.getElementById('root') !== null;
            } catch {
              shell = false;
            }
            out.push({ path, status: shell ? 200 : 0, shell });
            frame.remove();
          }
          return out;
        },
        { args: [['/', '/manga/1', '/manga/1/chapter/1', '/settings']] },
      );
    } finally {
      await session.sendCommand('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    return {
      installabilityErrors,
      manifestUrl: manifest.url,
      manifestErrors: manifest.errors,
      worker,
      offline,
    };
  }
}

export default Installability;
