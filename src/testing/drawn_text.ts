import { screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

// Reading back what a rendered screen shows, to check where each piece came from.

/** Every text drawn on the screen, one item per text child. */
export function drawnTexts(): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON();
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
  return out;
}

/** The pieces of `text` between the fixed words that no source holds. */
export function foreignPieces(text: string, labels: RegExp, allowed: readonly string[]): string[] {
  return text
    .split(labels)
    .filter((piece) => piece !== '' && !allowed.some((source) => source.includes(piece)));
}

/** A pattern that matches any of these fixed texts. */
export function anyOf(labels: readonly string[]): RegExp {
  return new RegExp(labels.map((l) => l.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
}
