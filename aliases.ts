import { fileURLToPath } from "node:url";

// One alias table for Vite, Vitest and tsx-run scripts, mirroring tsconfig.base.json's "paths".
const root = fileURLToPath(new URL(".", import.meta.url));
const packages = ["qel_whiteboard", "norvex_common_toast", "easy_extension", "my_picker", "ring_mode_plugin"];

export const aliases: { find: RegExp; replacement: string }[] = [
  { find: /^@\//, replacement: `${root}app/src/` },
  ...packages.flatMap((name) => [
    { find: new RegExp(`^${name}$`), replacement: `${root}packages/${name}/src/index.ts` },
    { find: new RegExp(`^${name}/`), replacement: `${root}packages/${name}/src/` },
  ]),
];
