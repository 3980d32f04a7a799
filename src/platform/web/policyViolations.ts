import type { Logger } from '../ports';

/**
 * Logs each content security policy violation of the page: something the policy blocked is a
 * fault of the app or an attack, and either must be seen.
 */
export function logPolicyViolations(doc: Document, logger: Logger): void {
  doc.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}` : '';
      logger.error(`content security policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'}${where}`);
    },
    true,
  );
}
