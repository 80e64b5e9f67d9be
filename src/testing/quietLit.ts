// Tests run lit-html's development build for its extra checks; its notice that it is in dev mode is noise there.
const scope = globalThis as { litIssuedWarnings?: Set<string | undefined> };
(scope.litIssuedWarnings ??= new Set()).add('dev-mode');
