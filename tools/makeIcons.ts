// npm run icons: redraws the shipped PNG icons from assets/app_icon.svg.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICON_OUTPUTS, renderIcon } from './appIcons.ts';

/**
 * The parent of tools/, so output paths do not depend on the working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
for (const output of ICON_OUTPUTS) {
  const file = join(root, output.file);
  mkdirSync(dirname(file), { recursive: true });
  // Icons are rendered one after another; a failed render stops the script with earlier files
  // already rewritten.
  writeFileSync(file, await renderIcon(output));
  console.log(`${output.file} ${output.size}x${output.size}`);
}
