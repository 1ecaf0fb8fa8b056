/** An app on a phone starts with no page around it: every answer comes from the network. */
export function takePageAnswer(_path: string): unknown {
  return undefined;
}

export function pageRefusal(_path: string): unknown {
  return undefined;
}
