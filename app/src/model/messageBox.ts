/** A message box the screen shows: its title and its text. */
export interface MessageBox {
  readonly title: string;
  readonly text: string;
}

/** Input problems go to a box titled "提示". */
export function hint(text: string): MessageBox {
  return { title: '提示', text };
}
