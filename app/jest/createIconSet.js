// Under Jest the app's icon sets are the package's own (or a test's stand-in for them, when
// the test mocks '@expo/vector-icons'), whatever glyphs the app picked.
module.exports = {
  __esModule: true,
  default: (_glyphs, fontName) => {
    const sets = require('@expo/vector-icons');
    const byFont = { FontAwesome: sets.FontAwesome, ionicons: sets.Ionicons };
    return byFont[fontName] ?? sets.MaterialIcons;
  },
};
