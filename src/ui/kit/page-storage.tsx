// The page storage lives beside the motion that reads it; the kit offers it to the screens.
export * from '../../theme/page-storage';
