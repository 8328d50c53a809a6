// The bid placement floor: a Confirm button that places one basket through the same API call
// (the gateway's place_bids for a signed-in player) and shows the answer in a dialog. The
// address, key, token and market come in the page's query.
const query = new URLSearchParams(location.search);
const url = query.get('url') ?? '';
const headers = {
  apikey: query.get('key') ?? '',
  authorization: `Bearer ${query.get('token') ?? ''}`,
  'content-type': 'application/json',
};
const root = document.getElementById('root') as HTMLElement;
const confirmButton = document.createElement('button');
confirmButton.type = 'button';
confirmButton.textContent = 'Confirm';
root.append(confirmButton);

confirmButton.addEventListener('click', () => {
  void (async () => {
    const response = await fetch(`${url}/rest/v1/rpc/place_bids`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        p_market_id: query.get('market'),
        p_batch_ref: crypto.randomUUID(),
        p_bids: [{ bid_type: 'single_digit', half: 'open', pick: '7', points: 10 }],
      }),
    });
    const answer = (await response.json()) as { bid_count?: number }[];
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.dataset.testid = 'floor-dialog';
    dialog.textContent = response.ok
      ? `${answer[0]?.bid_count ?? 0} bid placed successfully!`
      : `refused: ${JSON.stringify(answer)}`;
    root.append(dialog);
  })();
});

export {};
