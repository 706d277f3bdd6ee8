export { Saved, savedBackground } from '../../../user/saved/Saved';
