export { ShareIcon } from './ShareIcon';
export { StarIcon } from './StarIcon';
export { EnvelopeIcon } from './EnvelopeIcon';
export { DocumentIcon } from './DocumentIcon';
export { ShieldIcon } from './ShieldIcon';
export { TrashIcon } from './TrashIcon';
