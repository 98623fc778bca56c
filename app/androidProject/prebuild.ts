import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const appDir = join(import.meta.dirname, '..');
const root = join(appDir, '..');
const expoBin = join(root, 'node_modules', '.bin', 'expo');
// Under the repository, so that the copy resolves the installed packages as the app does.
const workRoot = join(root, 'artifacts', 'android-project');

// What a prebuild does not read, or writes itself.
const SKIPPED = new Set(['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios', 'coverage']);

export interface Prebuild {
  projectDir: string;
  androidDir: string;
  ok: boolean;
  output: string;
}

// Settings of the machine that would leak into the generated project.
const BUILD_SETTINGS =
  /^(CLOUD|LOCAL_CLOUD_URL|EXPO_PUBLIC_.*|FIREBASE_.*|GOOGLE_SERVICES_FILE|ADJUST_APP_TOKEN|ANDROID_PACKAGE)$/;

/**
 * Copies the app to `artifacts/android-project/<name>` and runs `expo prebuild --platform android`
 * there with only the given build settings. The template is the one the installed `expo` ships,
 * so nothing is fetched.
 */
export async function prebuild(name: string, settings: Record<string, string>): Promise<Prebuild> {
  const projectDir = join(workRoot, name);
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  cpSync(appDir, projectDir, {
    recursive: true,
    filter: (path) =>
      !relative(appDir, path)
        .split(sep)
        .some((part) => SKIPPED.has(part)),
  });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) if (BUILD_SETTINGS.test(key)) delete env[key];
  Object.assign(env, settings);
  try {
    const { stdout, stderr } = await run(
      expoBin,
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      {
        cwd: projectDir,
        env,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    return { projectDir, androidDir: join(projectDir, 'android'), ok: true, output: stdout + stderr };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { projectDir, androidDir: join(projectDir, 'android'), ok: false, output: stdout + stderr };
  }
}

/** The Android folders of the libraries autolinking puts into the build, as it resolves them. */
export async function linkedLibraryDirs(projectDir: string): Promise<string[]> {
  const autolinking = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const opts = { cwd: projectDir, maxBuffer: 16 * 1024 * 1024 };
  const expoModules = JSON.parse(
    (await run(autolinking, ['resolve', '--platform', 'android', '--json'], opts)).stdout,
  ) as { modules: { projects?: { sourceDir: string }[] }[] };
  const reactNative = JSON.parse(
    (await run(autolinking, ['react-native-config', '--platform', 'android', '--json'], opts)).stdout,
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  return [
    ...expoModules.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dependency) =>
      dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [],
    ),
  ];
}
