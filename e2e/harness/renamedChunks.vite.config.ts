// The app's build with its chunks named otherwise (hex hashes): a later deploy whose chunks are all new, so an
// open page of the earlier build finds none of its own on the server.
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../../vite.config';

export default defineConfig((env) =>
  mergeConfig(appConfig(env) as UserConfig, { build: { rolldownOptions: { output: { hashCharacters: 'hex' } } } }),
);
