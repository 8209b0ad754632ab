/*
 * Turns the manifest findings of the Installability gatherer into a pass or fail score, with the
 * problems joined into one explanation.
 */
import { Audit } from 'lighthouse';

class InstallableManifestAudit extends Audit {
  static get meta() {
    return {
      id: 'installable-manifest',
      title: 'Web app manifest meets the installability requirements',
      failureTitle: 'Web app manifest does not meet the installability requirements',
      description: "Chromium's own installability verdict for the page and its manifest.",
      requiredArtifacts: ['Installability'],
    };
  }

  static audit(artifacts) {
    const { installabilityErrors, manifestUrl, manifestErrors } = artifacts.Installability;
    // Chromium's installability errors all count, but manifest parse errors count only when
    // critical; the rest still show in the details.
    const problems = [
      ...installabilityErrors.map((e) => e.errorId),
      ...manifestErrors.filter((e) => e.critical).map((e) => e.message),
    ];
    // A page with no manifest URL scores 0 even when the problem list is empty.
    return {
      score: manifestUrl && problems.length === 0 ? 1 : 0,
      explanation: problems.length ? problems.join(', ') : undefined,
      details: { type: 'debugdata', manifestUrl, installabilityErrors, manifestErrors },
    };
  }
}

export default InstallableManifestAudit;
