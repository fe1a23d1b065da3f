// Answers and requests recorded from DERO's own simulator (derohe 3.5.3), kept as the peer sent them.

export const getInfoResult =
  '{"alt_blocks_count":0,"difficulty":1,"grey_peerlist_size":0,"height":1,"stableheight":-7,"topoheight":1,"treehash":"E2F81326DC105C54FD053679EFBB76F5583DA90D55E02D37DA3579BB3A0DA1E2","averageblocktime50":0,"incoming_connections_count":0,"outgoing_connections_count":0,"target":18,"target_height":0,"testnet":true,"network":"Simulator","top_block_hash":"7fbf53b96b998ca48141c4ba521076035919e5433626b2e414fe3f567ded9e79","tx_count":0,"tx_pool_size":0,"dynamic_fee_per_kb":0,"total_supply":12281254,"median_block_size":0,"white_peerlist_size":0,"version":"3.5.3-140.DEROHE.STARGATE+13062023","connected_miners":0,"miniblocks_in_memory":1165,"blocks_count":0,"miniblocks_accepted_count":0,"miniblocks_rejected_count":0,"mining_velocity":0,"uptime":2,"hashrate_1hr":0,"hashrate_1d":0,"hashrate_7d":0,"status":"OK"}';

export const getSCShapesResult =
  '{"stringkeys":{"C":"2f2f204e6f742070617274206f6620746865206170706c69636174696f6e3a2061207468726f772d6177617920636f6e74726163742074686174206f6e6c792073686f777320686f77207468650a2f2f206461656d6f6e2773204445524f2e47657453432068616e6473206f7665722065616368206b696e64206f66206b657920616e642076616c75652e0a46756e6374696f6e20496e697469616c697a655072697661746528292055696e7436340a31302053544f52452831322c203334290a32302053544f52452831332c2022686922290a33302053544f5245282275222c2035290a34302053544f5245282273222c202248656c6c6f22290a35302053544f5245282265222c2022c3a922290a36302053544f52452822656d707479222c202222290a37302052455455524e20300a456e642046756e6374696f6e0a","e":"c3a9","empty":"","s":"48656c6c6f","u":5},"uint64keys":{"12":34,"13":"6869"},"balances":{"0000000000000000000000000000000000000000000000000000000000000000":0},"balance":0,"code":"// Not part of the application: a throw-away contract that only shows how the\\n// daemon\'s DERO.GetSC hands over each kind of key and value.\\nFunction InitializePrivate() Uint64\\n10 STORE(12, 34)\\n20 STORE(13, \\"hi\\")\\n30 STORE(\\"u\\", 5)\\n40 STORE(\\"s\\", \\"Hello\\")\\n50 STORE(\\"e\\", \\"é\\")\\n60 STORE(\\"empty\\", \\"\\")\\n70 RETURN 0\\nEnd Function\\n","status":"OK"}';

export const getSCNotInstalledResult = '{"balance":0,"code":"","status":"OK"}';

export const getTransactionUnknownResult =
  '{"txs_as_hex":[""],"txs":[{"as_hex":"","block_height":0,"reward":0,"ignored":false,"in_pool":false,"output_indices":null,"tx_hash":"","valid_block":"","invalid_block":null,"ring":null,"signer":"","balance":0,"code":"","balancenow":0,"codenow":""}],"status":"OK"}';

export const getBalanceResult = '{"balance":800000,"unlocked_balance":800000}';

export const getAddressResult =
  '{"address":"deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx"}';

export const plainPaymentParams =
  '{"transfers":[{"scid":null,"destination":"deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx","amount":700000,"burn":null,"payload_rpc":[{"name":"C","datatype":"S","value":"comment"}]}],"sc":null,"sc_value":null,"scid":null,"sc_rpc":null,"ringsize":null,"fees":null,"signer":null}';

export const withdrawParams =
  '{"scid":"a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3","sc_rpc":[{"name":"entrypoint","datatype":"S","value":"Withdraw"},{"name":"amount","datatype":"U","value":50000}],"sc_dero_deposit":null,"sc_token_deposit":null,"ringsize":2}';

export const getSCParams =
  '{"scid":"a9c04e345e73957a0636eb917387d5d7a89b4c44888c4b439808ceaa6cb8a3f3","code":true,"variables":true,"topoheight":null,"keysuint64":null,"keysstring":null,"keysbytes":null}';

/** The ring and signer of a store installation, as one element of "txs". */
export const installTx =
  '{"as_hex":"","block_height":12,"reward":0,"ignored":false,"in_pool":false,"output_indices":null,"tx_hash":"","valid_block":"6fd75be1a68c686943c560bc7d071785e06ea927e54ebdc5920517f78af0925c","invalid_block":null,"ring":[["deto1qy36jf8n8crfc6zmy0xnw3a0amdt7yxhl8n9e7qrl7n5cv6h0a49sqg86u8z9","deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx"]],"signer":"deto1qyvyeyzrcm2fzf6kyq7egkes2ufgny5xn77y6typhfx9s7w3mvyd5qqynr5hx","balance":0,"code":"","balancenow":0,"codenow":""}';
