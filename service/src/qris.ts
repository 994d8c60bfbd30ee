// A dynamic QRIS payload (EMVCo merchant-presented format) for stand-in gateway checkouts.

const tlv = (id: string, value: string): string =>
  `${id}${String(value.length).padStart(2, '0')}${value}`;

/** CRC-16/CCITT-FALSE over the payload text, as QRIS requires in field 63. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    // The byte enters at the top of the 16-bit register, and each of the eight rounds shifts one
    // bit out. The text "123456789" gives 29B1.
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Leading zeros are kept, since the field announces exactly four characters: A1 becomes "00A1".
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Fields are id, two-digit length, value: an amount of 50000 becomes "540550000".
 */
export function qrisPayload(amountIdr: number, reference: string, merchant = 'KELANO'): string {
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv(
      '26',
      tlv('00', 'ID.CO.KELANO.WWW') +
        tlv('01', '936000000000000001') +
        tlv('02', 'KELANO0001') +
        tlv('03', 'UMI'),
    ) +
    tlv('51', tlv('00', 'ID.CO.QRIS.WWW') + tlv('02', 'ID1026000000001') + tlv('03', 'UMI')) +
    tlv('52', '7372') +
    tlv('53', '360') +
    tlv('54', String(amountIdr)) +
    tlv('58', 'ID') +
    tlv('59', merchant.slice(0, 25)) +
    tlv('60', 'JAKARTA') +
    tlv('62', tlv('05', reference.slice(0, 25)));
  // The checksum also covers its own field's id and length, "6304", so these are appended before
  // it is computed.
  const head = `${body}6304`;
  return head + crc16(head);
}
