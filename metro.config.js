// Expo's settings, one change for every build: QuickJS compiled to JavaScript (the Android sandbox) loads
// Node's "module" only on Node; Metro is told it is empty, as no Android code path reaches it.
// And one change for the web build that tools/web_host/web_build.ts makes: the icon font
// and its glyph map are taken from KALIMBORA_WEB_ICONS, where that build writes them cut down to the icons
// the app draws. Other builds (Android, the development server) keep the whole set.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconsDir = process.env.KALIMBORA_WEB_ICONS;

const quickjsAsmjs = path.join('@jitl', 'quickjs-asmjs-mjs-release-sync') + path.sep;
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'module' && context.originModulePath.includes(quickjsAsmjs)) return { type: 'empty' };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

if (iconsDir) {
  const vectorIcons = path.join('@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
  const replaced = new Map([
    [path.join(vectorIcons, 'Fonts', 'MaterialCommunityIcons.ttf'), 'MaterialCommunityIcons.ttf'],
    [path.join(vectorIcons, 'glyphmaps', 'MaterialCommunityIcons.json'), 'MaterialCommunityIcons.json'],
  ]);
  const replacementFor = (file) => {
    for (const [original, name] of replaced) {
      if (file.endsWith(path.sep + original)) return path.join(iconsDir, name);
    }
    return null;
  };
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web') return resolved;
    if (resolved.type === 'assetFiles' && resolved.filePaths.length > 0) {
      const file = replacementFor(resolved.filePaths[0]);
      if (file) return { type: 'assetFiles', filePaths: [file] };
    }
    if (resolved.type === 'sourceFile') {
      const file = replacementFor(resolved.filePath);
      if (file) return { type: 'sourceFile', filePath: file };
    }
    return resolved;
  };
}

module.exports = config;
