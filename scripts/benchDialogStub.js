// The completion dialog as the large-file bench sees it: the bench shows no dialog, and the real
// one needs React Native.
'use strict';

module.exports = { CompletionDialog: () => null };
