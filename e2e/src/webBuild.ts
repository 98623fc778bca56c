import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const webBuildDir = join(import.meta.dirname, '..', '..', 'app', 'dist');

export function assertWebBuild(): void {
  if (!existsSync(join(webBuildDir, 'index.html'))) {
    throw new Error(`No web build in ${webBuildDir}: run "npm run export:web -w @zavreo/app" first.`);
  }
}
