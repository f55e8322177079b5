const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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

/**
 * Chromium's engine compiles a script's functions one at a time on the main
 * thread when each is first called, unless the script opens with this hint:
 * then it compiles them all while the file downloads, off the main thread.
 * Nearly all of the entry bundle runs at start-up, so it opens with the hint;
 * the chunks loaded later do not. Other engines read it as a comment.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function withCompileHint(artifacts) {
  const entries = new Set(artifacts.filter((a) => a.type === 'js' && a.metadata?.isAsync === false).map((a) => a.filename));
  return artifacts.map((artifact) => {
    if (artifact.type === 'js' && entries.has(artifact.filename)) return { ...artifact, source: COMPILE_HINT + artifact.source };
    if (artifact.type === 'map' && entries.has(artifact.filename.replace(/\.map$/, ''))) {
      // the hint's line comes before everything the map places
      const map = JSON.parse(artifact.source);
      if (map.sections) for (const section of map.sections) section.offset.line += 1;
      else map.mappings = `;${map.mappings}`;
      return { ...artifact, source: JSON.stringify(map) };
    }
    return artifact;
  });
}

const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = async (...args) => {
  const output = await serialize(...args);
  const platform = args[3]?.serializerOptions ? args[2]?.transformOptions?.platform : undefined;
  if (platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  return { ...output, artifacts: withCompileHint(output.artifacts) };
};

module.exports = config;
