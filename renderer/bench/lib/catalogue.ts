import fs from 'node:fs';
import path from 'node:path';

export interface CatalogueTemplate {
  slug: string;
  file: string;
}

/** The catalogue's template videos: its `templates/{slug}.mp4` objects and the media files behind them. */
export function catalogueTemplates(dir: string): CatalogueTemplate[] {
  const json = JSON.parse(fs.readFileSync(path.join(dir, 'catalogue.json'), 'utf8')) as {
    files?: { path: string; source: string }[];
  };
  return (json.files ?? [])
    .filter((f) => /^templates\/[^/]+\.mp4$/.test(f.path))
    .map((f) => ({ slug: path.basename(f.path, '.mp4'), file: path.resolve(dir, f.source) }));
}
