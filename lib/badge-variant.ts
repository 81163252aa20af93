/** The colour schemes of a badge, chosen by the display rules and drawn by the badge component. */
export type BadgeVariant = 'ink' | 'neutral' | 'slate' | 'green' | 'amber' | 'red' | 'emerald';
