const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { webEntryArtifacts } = require('./scripts/web-bundle');

const config = getDefaultConfig(__dirname);

// set by the project's scripts (bundlerCacheEnv in scripts/web-build.mjs), so that exports running side by side never
// read a file map that another is halfway through writing; made here, as the file map writes into it without making it
if (process.env.KORVALO_METRO_FILE_MAP_DIR) {
  fs.mkdirSync(process.env.KORVALO_METRO_FILE_MAP_DIR, { recursive: true });
  config.fileMapCacheDirectory = process.env.KORVALO_METRO_FILE_MAP_DIR;
}

// the web build evaluates a module when it is first used, not when first imported: start-up runs only what the first
// screen touches (the phones keep the stock eager order, which their start-up has not been measured without)
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// react-native-web's Animated entry, swapped for one that builds its list components on first use
const STOCK_ANIMATED = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const LAZY_ANIMATED = path.join(__dirname, 'web-shims', 'animated.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../../vendor/react-native/Animated/Animated' && context.originModulePath.endsWith(STOCK_ANIMATED)) {
    return { type: 'sourceFile', filePath: LAZY_ANIMATED };
  }
  return context.resolveRequest(context, moduleName, platform);
};

const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = async (...args) => {
  const output = await serialize(...args);
  const platform = args[3]?.serializerOptions ? args[2]?.transformOptions?.platform : undefined;
  if (platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  return { ...output, artifacts: webEntryArtifacts(output.artifacts) };
};

module.exports = config;
