/*
 * Scores the offline page loads recorded by the Installability gatherer; a single address that
 * fails to show the app fails the audit.
 */
import { Audit } from 'lighthouse';

class OfflineStartAudit extends Audit {
  static get meta() {
    return {
      id: 'offline-start',
      title: 'The start URL and client addresses answer with the app while offline',
      failureTitle: 'The start URL or a client address does not answer while offline',
      description: "Opened with the network emulated offline: each must be the app's shell.",
      requiredArtifacts: ['Installability'],
    };
  }

  static audit(artifacts) {
    const { offline } = artifacts.Installability;
    // The status is the gatherer's own 200 or 0, set by whether the shell was found, so a failure
    // reads like '/settings: 0'.
    const failed = offline.filter((r) => r.status !== 200 || !r.shell);
    return {
      score: failed.length === 0 ? 1 : 0,
      explanation: failed.length
        ? failed.map((r) => `${r.path}: ${r.status}`).join(', ')
        : undefined,
      details: { type: 'debugdata', offline },
    };
  }
}

export default OfflineStartAudit;
