// The profile's sections, one import per section module (each calls addSection).
// Follow and friend requests, besties and the card deck, gifts and honours,
// posts, and the options sheet add their line here.
import './posts.ts';
import './follow-section.ts';
import './deck.ts';
import './honours.ts';
import './safety-lazy.ts';
export {};
