// One capture listener on the document serves every image, present or later.
import { installImageFallback } from '../image-fallback.ts';

installImageFallback(document);
