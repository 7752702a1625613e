// A catalog imported with "?lingui" is compiled by the Lingui plugin into its messages.
declare module '*?lingui' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
