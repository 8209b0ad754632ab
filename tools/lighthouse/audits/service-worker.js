/* global URL */
import { Audit } from 'lighthouse';

/**
 * Passes only when the worker state read from the page shows a controller whose scope covers the
 * whole origin.
 */
class ServiceWorkerAudit extends Audit {
  static get meta() {
    return {
      id: 'service-worker',
      title: 'A service worker controls the page and the start URL',
      failureTitle: 'No service worker controls the page and the start URL',
      description: 'The worker that makes the app start without a network.',
      requiredArtifacts: ['Installability'],
    };
  }

  static audit(artifacts) {
    const { worker, manifestUrl } = artifacts.Installability;
    const origin = manifestUrl ? new URL(manifestUrl).origin : '';
    // Control alone is not enough: a scope ending in /app/ fails. Without service worker support,
    // controlled is undefined, which fails too.
    const ok = worker.controlled && worker.scope === `${origin}/`;
    return {
      score: ok ? 1 : 0,
      explanation: ok ? undefined : JSON.stringify(worker),
      details: { type: 'debugdata', ...worker },
    };
  }
}

export default ServiceWorkerAudit;
