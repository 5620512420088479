import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mkdirPrivate, PRIVATE_FILE_MODE, writePrivateFile } from '../data_folder.ts';

/**
 * Demo accounts' credentials. Passwords come from settings; without a setting one is generated
 * at the first seed and kept in the data folder (0600), never in the source.
 */

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.json';

export type DemoRole = 'provider' | 'customer';

export interface DemoAccount {
  role: DemoRole;
  email: string;
  /** The password, or null when a setting supplies it (then it is not echoed back). */
  password: string | null;
  /** The setting that holds the password, when it comes from one. */
  passwordSetting?: string;
}

export const DEMO_EMAILS: Record<DemoRole, string> = {
  provider: 'demo-provider@example.com',
  customer: 'demo-customer@example.com',
};

const SETTINGS: Record<DemoRole, string> = {
  provider: 'TOLVANA_DEMO_PROVIDER_PASSWORD',
  customer: 'TOLVANA_DEMO_CUSTOMER_PASSWORD',
};

type StoredPasswords = Partial<Record<DemoRole, string>>;

function readStored(dataDir: string): StoredPasswords {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(dataDir, DEMO_ACCOUNTS_FILE), 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object') return parsed as StoredPasswords;
  } catch {
    // Missing or unreadable: passwords are made again below.
  }
  return {};
}

function generatePassword(): string {
  // 12 characters from a set without look-alikes, easy to type from the console.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let out = '';
  for (const byte of crypto.randomBytes(32)) {
    if (byte < 216 && out.length < 12) out += alphabet[byte % 54];
  }
  return out;
}

/** Passwords to seed with, creating and keeping the missing generated ones. */
export function demoCredentials(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Array<DemoAccount & { secret: string }> {
  const stored = readStored(dataDir);
  let changed = false;
  const accounts = (['provider', 'customer'] as const).map((role) => {
    const fromSetting = env[SETTINGS[role]];
    if (fromSetting) {
      // Firebase's own minimum; say which setting, never the value.
      if (fromSetting.length < 6) throw new Error(`${SETTINGS[role]} must have at least 6 characters`);
      return {
        role,
        email: DEMO_EMAILS[role],
        password: null,
        passwordSetting: SETTINGS[role],
        secret: fromSetting,
      };
    }
    if (!stored[role]) {
      stored[role] = generatePassword();
      changed = true;
    }
    return { role, email: DEMO_EMAILS[role], password: stored[role], secret: stored[role] };
  });
  if (changed) {
    mkdirPrivate(dataDir);
    const file = path.join(dataDir, DEMO_ACCOUNTS_FILE);
    writePrivateFile(file, JSON.stringify(stored, null, 2) + '\n');
    fs.chmodSync(file, PRIVATE_FILE_MODE);
  }
  return accounts;
}

/** What to show at start: e-mails and passwords, or the setting a password comes from. */
export function demoAccounts(dataDir: string, env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  return demoCredentials(dataDir, env).map(({ secret: _secret, ...shown }) => shown);
}

export function formatDemoAccounts(accounts: DemoAccount[]): string {
  const label: Record<DemoRole, string> = { provider: 'Demo provider', customer: 'Demo customer' };
  return accounts
    .map((a) => `${label[a.role]}: ${a.email} / ${a.password ?? `(password from ${a.passwordSetting})`}`)
    .join('\n');
}
