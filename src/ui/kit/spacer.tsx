// The spacer lives beside the motion that staggers around it; the kit offers it to the screens.
export * from '../../theme/spacer';
