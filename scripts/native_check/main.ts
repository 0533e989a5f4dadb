// Prints what the native build check read: the generated projects' toolchain, each
// linked library with the values the check resolved, and what a phone build would
// refuse. `bash scripts/with_node.sh npx tsx scripts/native_check/main.ts` (the test
// scripts/__tests__/native_check.test.ts runs the same check in `npm test`). It reads
// the libraries' files; it does not compile them.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { checkNativeBuild, describeRefusal } from './check';
import { linkedLibraries } from './libraries';
import { generateProjects } from './projects';
import { readToolchain } from './toolchain';

const root = resolve(__dirname, '../..');
const { dir } = generateProjects(root);
try {
  const toolchain = readToolchain(dir);
  const result = checkNativeBuild(dir, toolchain, linkedLibraries(dir));
  console.log('Toolchain');
  for (const [name, fact] of Object.entries(toolchain)) {
    if (name === 'gradleProperties') continue;
    const { value, from } = fact as { value: unknown; from: string };
    console.log(`  ${name}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}  (${from})`);
  }
  console.log('\nAndroid libraries');
  for (const facts of result.android) {
    console.log(`  ${facts.library} ${facts.version} (${facts.gradleProject})`);
    console.log(`    read: ${facts.files.join(', ')}`);
    console.log(`    minSdk: ${facts.minSdk}; compileSdk: ${facts.compileSdk}; namespace: ${facts.namespace}`);
    if (facts.plugins.length > 0) console.log(`    plugins: ${facts.plugins.join(', ')}`);
    if (facts.repositories.length > 0) console.log(`    repositories: ${facts.repositories.join(', ')}`);
    for (const unread of facts.unread) console.log(`    not read: ${unread}`);
  }
  console.log('\niOS pods');
  for (const facts of result.ios) console.log(`  ${facts.library} ${facts.version} ${facts.pod}: iOS ${facts.iosTarget} (${facts.podspec})`);
  console.log(`\n${result.refusals.length === 0 ? 'Nothing refused.' : 'Refused:'}`);
  for (const refusal of result.refusals) console.log(`  ${describeRefusal(refusal)}`);
  process.exitCode = result.refusals.length === 0 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
