// The profile's sections, one import per section module (each calls addSection).
// Follow and friend requests, besties and the card deck, gifts and honours,
// posts, and the options sheet add their line here.
import { addLaterSection } from './sections.ts';
import './posts.ts';
import './follow-section.ts';
import './honours.ts';
import './safety-lazy.ts';
import { withLaterSheet } from './sheet-link.ts';

// The card deck and the gifts wall sit below the fold: each loads as it nears the screen.
addLaterSection('deck', 'deck', withLaterSheet(() => import('./deck.ts')));
addLaterSection('gifts', 'gifts', withLaterSheet(() => import('./gift-wall.ts')));
