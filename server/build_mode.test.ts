/*
 * Compiles the mode module with Vite under chosen environment variables, imports the resulting
 * code and calls its buildMode, so a case sees the settings as they were fixed at build time. The
 * last case calls the project's Vite config function directly instead. Both ways put their
 * settings into the shared process.env and take them out in a finally block, so one build has to
 * be awaited before the next starts.
 */
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { tempDir } from './testing/temp_dir.ts';

/**
 * The mode is read from the settings the bundler writes into the build, so it is checked on a
 * real build of the module rather than on resolveMode alone.
 */
async function builtBuildMode(env: Record<string, string>, mode?: string): Promise<() => unknown> {
  // Vite reads VITE_ variables from process.env as well as from .env files, which is how these
  // reach the build.
  Object.assign(process.env, env);
  try {
    const result = (await build({
      configFile: false,
      mode,
      // Only the settings given here: no .env file of the work tree.
      envDir: tempDir('env'),
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: 'src/core/backend/mode.ts', formats: ['es'], fileName: 'mode' },
      },
    })) as Rollup.RollupOutput[];
    // A library build gives one output per format, so with 'es' alone the first holds the code.
    const chunk = result[0].output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!;
    // A data: URL lets Node import the code without a file on disk. Relative imports cannot be
    // resolved from such a URL, so the chunk has to be self-contained.
    const url = `data:text/javascript;base64,${Buffer.from(chunk.code).toString('base64')}`;
    const mod = (await import(/* @vite-ignore */ url)) as { buildMode: () => unknown };
    return mod.buildMode;
  } finally {
    // Without this the settings would leak into the next build, and the case with none set would
    // still find all six.
    for (const k of Object.keys(env)) delete process.env[k];
  }
}

const all = {
  VITE_FIREBASE_API_KEY: 'key-1',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '222',
  VITE_FIREBASE_PROJECT_ID: 'proj-1',
  VITE_FIREBASE_STORAGE_BUCKET: 'proj-1.appspot.com',
  VITE_FIREBASE_VAPID_KEY: 'vapid-1',
};

describe('the built app picks its backend from the build settings', () => {
  it('all set: Firebase mode with those options', async () => {
    const buildMode = await builtBuildMode(all);
    expect(buildMode()).toEqual({
      kind: 'firebase',
      options: expect.objectContaining({
        apiKey: 'key-1',
        appId: '1:2:web:3',
        messagingSenderId: '222',
        projectId: 'proj-1',
        storageBucket: 'proj-1.appspot.com',
      }) as unknown,
    });
  });

  it('none set: local mode', async () => {
    expect((await builtBuildMode({}))()).toEqual({ kind: 'local' });
  });

  it('some set: refused at start-up, naming the missing ones', async () => {
    const { VITE_FIREBASE_APP_ID: _missing, ...some } = all;
    const buildMode = await builtBuildMode(some);
    // The build itself succeeds with a setting missing; the error comes when buildMode is called,
    // hence the wrapping function.
    expect(() => buildMode()).toThrow(/Incomplete Firebase settings: VITE_FIREBASE_APP_ID missing/);
  });
});

describe('emulator hosts of Firebase mode', () => {
  const hosts = {
    VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  };

  it('are honoured in a build for the emulators and refused in any other', async () => {
    expect((await builtBuildMode({ ...all, ...hosts }, 'emulators'))()).toMatchObject({
      kind: 'firebase',
      emulators: { auth: '127.0.0.1:9099', firestore: '127.0.0.1:8080' },
    });
    // The same settings without the 'emulators' mode: the two hosts alone make the built code
    // refuse.
    const release = await builtBuildMode({ ...all, ...hosts });
    expect(() => release()).toThrow(/for test builds only/);
    const half = await builtBuildMode(
      { ...all, VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      'emulators',
    );
    expect(() => half()).toThrow(/as host:port/);
  });

  it("make the project's own release build fail before it starts", async () => {
    const { default: config } = await import('../vite.config.ts');
    Object.assign(process.env, hosts);
    try {
      // The config module was imported before the hosts were set, so the refusal has to come from
      // this call, which starts no build.
      const run = () =>
        (config as (env: { mode: string; command: 'build' }) => unknown)({
          mode: 'production',
          command: 'build',
        });
      expect(run).toThrow(
        /VITE_FIREBASE_AUTH_EMULATOR_HOST, VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: for test builds only/,
      );
      expect(() =>
        (config as (env: { mode: string; command: 'build' }) => unknown)({
          mode: 'emulators',
          command: 'build',
        }),
      ).not.toThrow();
    } finally {
      for (const k of Object.keys(hosts)) delete process.env[k];
    }
  });
});
