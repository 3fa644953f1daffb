// The server layer raises the shared error kinds; callers of this layer keep importing them here.
export * from '../erros/erros';
