import type { Section } from './section';
export const startupSection: Section = { name: 'startup', run: async () => [] };
