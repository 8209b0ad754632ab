/* global URL */
// Lighthouse's default run plus the installability checks it no longer carries itself.
const here = new URL('.', import.meta.url).pathname;

export default {
  extends: 'lighthouse:default',
  artifacts: [{ id: 'Installability', gatherer: `${here}InstallabilityGatherer.js` }],
  audits: [
    `${here}audits/installable-manifest.js`,
    `${here}audits/service-worker.js`,
    `${here}audits/offline-start.js`,
  ],
  categories: {
    installable: {
      title: 'Installable',
      description: 'Installs, and starts with no network.',
      auditRefs: [
        { id: 'installable-manifest', weight: 1 },
        { id: 'service-worker', weight: 1 },
        { id: 'offline-start', weight: 1 },
      ],
    },
  },
};
