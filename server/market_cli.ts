/*
 * Runs the market command with this process's arguments and adopts its exit code.
 */
import { runMarketCli } from './admin/market_client.ts';

process.exitCode = await runMarketCli(process.argv.slice(2), {
  env: process.env,
  out: (text) => console.log(text),
  err: (text) => console.error(text),
});
